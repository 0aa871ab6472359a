/** One subject: the identity details as entered, plus the profile of the capturing device. */
export class UserInfo {
  name: string | null = null;
  dateOfBirth: string | null = null;
  nidCardNumber: string | null = null;
  cameraMaxResolution: string | null = null;
  cameraMinResolution: string | null = null;
  cameraHasAutoFocus: string | null = null;
  deviceName: string | null = null;
  deviceManufacturer: string | null = null;
  deviceModel: string | null = null;
  deviceOSVersion: string | null = null;

  /** The wire encoding: compact JSON, the NID card number under "nidNo". */
  toJson(): string {
    return JSON.stringify({
      deviceName: this.deviceName,
      deviceManufacturer: this.deviceManufacturer,
      deviceModel: this.deviceModel,
      deviceOSVersion: this.deviceOSVersion,
      name: this.name,
      dateOfBirth: this.dateOfBirth,
      nidNo: this.nidCardNumber,
      cameraMaxResolution: this.cameraMaxResolution,
      cameraMinResolution: this.cameraMinResolution,
      cameraHasAutoFocus: this.cameraHasAutoFocus,
    });
  }

  /** The store encoding: the column values of a row, the NID card number under "nidCardNumber". */
  toMap(): UserInfoMap {
    return {
      deviceName: this.deviceName,
      deviceManufacturer: this.deviceManufacturer,
      deviceModel: this.deviceModel,
      deviceOSVersion: this.deviceOSVersion,
      name: this.name,
      dateOfBirth: this.dateOfBirth,
      nidCardNumber: this.nidCardNumber,
      cameraMaxResolution: this.cameraMaxResolution,
      cameraMinResolution: this.cameraMinResolution,
      cameraHasAutoFocus: this.cameraHasAutoFocus,
    };
  }

  /** Reads a row back. "nidNo" is not read; a present value that is not text is a TypeError. */
  static fromJson(map: Readonly<Record<string, unknown>>): UserInfo {
    return UserInfo.fromValues(Object.keys(map), [Object.values(map)])[0];
  }

  /**
   * Reads rows given as arrays of values, each in the order of `columns`, by the rules of fromJson;
   * a missing column leaves its field absent. Thousands of rows are read at every start, so each is
   * read field by field by position, with nothing made per row but the subject.
   */
  static fromValues(columns: readonly string[], rows: readonly (readonly unknown[])[]): UserInfo[] {
    const at = (key: keyof UserInfoMap) => columns.indexOf(key);
    const name = at('name');
    const nidCardNumber = at('nidCardNumber');
    const dateOfBirth = at('dateOfBirth');
    const cameraHasAutoFocus = at('cameraHasAutoFocus');
    const cameraMaxResolution = at('cameraMaxResolution');
    const cameraMinResolution = at('cameraMinResolution');
    const deviceManufacturer = at('deviceManufacturer');
    const deviceModel = at('deviceModel');
    const deviceName = at('deviceName');
    const deviceOSVersion = at('deviceOSVersion');
    const users = new Array<UserInfo>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const info = new UserInfo();
      info.name = readText(row, name, 'name');
      info.nidCardNumber = readText(row, nidCardNumber, 'nidCardNumber');
      info.dateOfBirth = readText(row, dateOfBirth, 'dateOfBirth');
      info.cameraHasAutoFocus = readText(row, cameraHasAutoFocus, 'cameraHasAutoFocus');
      info.cameraMaxResolution = readText(row, cameraMaxResolution, 'cameraMaxResolution');
      info.cameraMinResolution = readText(row, cameraMinResolution, 'cameraMinResolution');
      info.deviceManufacturer = readText(row, deviceManufacturer, 'deviceManufacturer');
      info.deviceModel = readText(row, deviceModel, 'deviceModel');
      info.deviceName = readText(row, deviceName, 'deviceName');
      info.deviceOSVersion = readText(row, deviceOSVersion, 'deviceOSVersion');
      users[r] = info;
    }
    return users;
  }
}

export type UserInfoMap = {
  deviceName: string | null;
  deviceManufacturer: string | null;
  deviceModel: string | null;
  deviceOSVersion: string | null;
  name: string | null;
  dateOfBirth: string | null;
  nidCardNumber: string | null;
  cameraMaxResolution: string | null;
  cameraMinResolution: string | null;
  cameraHasAutoFocus: string | null;
};

function readText(row: readonly unknown[], at: number, key: string): string | null {
  const value = at < 0 ? undefined : row[at];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`UserInfo.${key} must be text, got ${typeof value}`);
  }
  return value;
}
