/** How one of the subject's fields is named and kept in each place it goes. Every field is text or absent. */
export interface SubjectFieldRow {
  /** The `UserInfo` property. */
  readonly property: string;
  /**
   * Its member in the JSON the sample service is sent; the local sample service keeps it in a TEXT
   * column of this name.
   */
  readonly wireName: string;
  /**
   * Its column in the table of subjects on the device (the key of `UserInfo.toMap`), and where that
   * column stands in the table's CREATE TABLE statement, counted from 0.
   */
  readonly column: { readonly name: string; readonly type: 'TEXT' | 'TEXT PRIMARY KEY'; readonly at: number };
  /**
   * The longest text the local sample service accepts in it: what the app's field takes (a date is at
   * most 31-12-9999), or room to spare for what a browser reports about the device.
   */
  readonly maxLength: number;
}

/**
 * The subject's fields in wire order, which is also the order of `UserInfo.toMap`. A field added here
 * reaches a store's table only in a database made after it: both stores create their table once, so an
 * existing database needs an upgrade step of its own for the new column.
 */
export const subjectFields = [
  {
    property: 'deviceName',
    wireName: 'deviceName',
    column: { name: 'deviceName', type: 'TEXT', at: 6 },
    maxLength: 100,
  },
  {
    property: 'deviceManufacturer',
    wireName: 'deviceManufacturer',
    column: { name: 'deviceManufacturer', type: 'TEXT', at: 7 },
    maxLength: 100,
  },
  {
    property: 'deviceModel',
    wireName: 'deviceModel',
    column: { name: 'deviceModel', type: 'TEXT', at: 8 },
    maxLength: 100,
  },
  {
    property: 'deviceOSVersion',
    wireName: 'deviceOSVersion',
    column: { name: 'deviceOSVersion', type: 'TEXT', at: 9 },
    maxLength: 100,
  },
  {
    property: 'name',
    wireName: 'name',
    column: { name: 'name', type: 'TEXT', at: 1 },
    maxLength: 35,
  },
  {
    property: 'dateOfBirth',
    wireName: 'dateOfBirth',
    column: { name: 'dateOfBirth', type: 'TEXT', at: 2 },
    maxLength: 10,
  },
  {
    property: 'nidCardNumber',
    wireName: 'nidNo',
    column: { name: 'nidCardNumber', type: 'TEXT PRIMARY KEY', at: 0 },
    maxLength: 17,
  },
  {
    property: 'cameraMaxResolution',
    wireName: 'cameraMaxResolution',
    column: { name: 'cameraMaxResolution', type: 'TEXT', at: 3 },
    maxLength: 100,
  },
  {
    property: 'cameraMinResolution',
    wireName: 'cameraMinResolution',
    column: { name: 'cameraMinResolution', type: 'TEXT', at: 4 },
    maxLength: 100,
  },
  {
    property: 'cameraHasAutoFocus',
    wireName: 'cameraHasAutoFocus',
    column: { name: 'cameraHasAutoFocus', type: 'TEXT', at: 5 },
    maxLength: 100,
  },
] as const satisfies readonly SubjectFieldRow[];

export type SubjectField = (typeof subjectFields)[number];

/** The subject's values by property: the fields of a `UserInfo`. */
export type SubjectValues = { [F in SubjectField as F['property']]: string | null };
