import { subjectFields, type SubjectField, type SubjectValues } from './subject_fields';

const absent = Object.fromEntries(subjectFields.map((field) => [field.property, null]));

/** The subject's fields, one property for each row of `subjectFields`, all absent at first. */
const SubjectRecord = class {
  constructor() {
    Object.assign(this, absent);
  }
} as new () => SubjectValues;

/** One subject: the identity details as entered, plus the profile of the capturing device. */
export class UserInfo extends SubjectRecord {
  /** The wire encoding: compact JSON, the NID card number under "nidNo". */
  toJson(): string {
    const wire: Record<string, string | null> = {};
    for (const { property, wireName } of subjectFields) wire[wireName] = this[property];
    return JSON.stringify(wire);
  }

  /** The store encoding: the column values of a row, the NID card number under "nidCardNumber". */
  toMap(): UserInfoMap {
    const map: Record<string, string | null> = {};
    for (const { property, column } of subjectFields) map[column.name] = this[property];
    return map as UserInfoMap;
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
    const at = subjectFields.map((field) => columns.indexOf(field.column.name));
    const users = new Array<UserInfo>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const info = new UserInfo();
      for (let f = 0; f < subjectFields.length; f++) {
        const { property, column } = subjectFields[f];
        info[property] = readText(row, at[f], column.name);
      }
      users[r] = info;
    }
    return users;
  }
}

/** A row of the local table: the value of each column, by the column's name. */
export type UserInfoMap = { [F in SubjectField as F['column']['name']]: string | null };

function readText(row: readonly unknown[], at: number, key: string): string | null {
  const value = at < 0 ? undefined : row[at];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`UserInfo.${key} must be text, got ${typeof value}`);
  }
  return value;
}
