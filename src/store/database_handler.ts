import { subjectFields } from '../models/subject_fields';
import { UserInfo } from '../models/user_info';
import { ConflictAlgorithm, type Database, type SqliteFactory } from '../platform/sqlite/sqlite';
import { joinPath, type FileSystem } from '../platform/file_system/file_system';
import { describeFailure } from '../core/describe_failure';

// By each field's `column.at`, not in wire order: the columns as the table in existing databases has them.
const userColumns = [...subjectFields]
  .sort((a, b) => a.column.at - b.column.at)
  .map(({ column }) => column.name + ' ' + column.type);

/** The local store of subjects the sample service has accepted, one row per NID card number. */
export class DatabaseHandler {
  readonly databaseName = 'user_info.db';
  readonly tableName = 'user';
  readonly version = 1;
  /** Kept after closeDB, so a closed connection is reported as not open rather than forgotten. */
  database: Database | null = null;

  private readonly sqlite: SqliteFactory;
  private readonly fileSystem: FileSystem;

  constructor(sqlite: SqliteFactory, fileSystem: FileSystem) {
    this.sqlite = sqlite;
    this.fileSystem = fileSystem;
  }

  async initDB(): Promise<void> {
    const path = joinPath(await this.fileSystem.databasesPath(), this.databaseName);
    const previous = this.database;
    this.database = await this.sqlite.openDatabase(path, {
      version: this.version,
      onCreate: (db, version) => this.createUserInfoTable(db, version),
    });
    // A second initDB while still open must not leave the first connection holding the file.
    if (previous !== null && previous.isOpen) void previous.close().catch(logCloseFailure);
  }

  createUserInfoTable(db: Database, _version: number): Promise<void> {
    return db.execute('CREATE TABLE ' + this.tableName + '(' + userColumns.join(',') + ')');
  }

  async insertUser(info: UserInfo): Promise<void> {
    const rowId = await this._openConnection().insert(
      this.tableName,
      info.toMap(),
      ConflictAlgorithm.replace,
    );
    console.log('inserted row: ' + rowId);
  }

  async retrieveUsers(): Promise<UserInfo[]> {
    // Read at every start, ten thousand subjects and more. The table is read straight through, as
    // SQLite scans it (in rowid order), and sorted here, so no index on the name has to be kept up by
    // every insert; the values cross by position, not as an object per row.
    const { columns, rows } = await this._openConnection().queryValues(this.tableName);
    return sortByName(UserInfo.fromValues(columns, rows));
  }

  closeDB(): void {
    if (this.database !== null && this.database.isOpen) void this.database.close().catch(logCloseFailure);
  }

  isDatabaseOpen(): boolean {
    return this.database !== null && this.database.isOpen;
  }

  private _openConnection(): Database {
    if (this.database === null || !this.database.isOpen) throw new Error('The local database is not open');
    return this.database;
  }
}

/**
 * In the order of SQLite's ORDER BY name: NULL first, then by the bytes of the UTF-8 text, a prefix
 * before what it starts; equal names keep their order, the table's.
 */
function sortByName(users: UserInfo[]): UserInfo[] {
  const compare = users.some((user) => user.name !== null && outsideUtf16Order.test(user.name))
    ? compareUtf8
    : compareUtf16;
  return users.sort((a, b) => {
    if (a.name === null || b.name === null) return a.name === b.name ? 0 : a.name === null ? -1 : 1;
    return compare(a.name, b.name);
  });
}

// UTF-16 code units sort as UTF-8 bytes do, except that surrogates (characters beyond U+FFFF) come
// before U+E000–U+FFFF in UTF-16 and after them in UTF-8.
const outsideUtf16Order = /[\uD800-\uFFFF]/;

function compareUtf16(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareUtf8(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return utf8Rank(x) - utf8Rank(y);
  }
  return a.length - b.length;
}

function utf8Rank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

// Nobody waits on a close, so its failure can only be logged.
function logCloseFailure(error: unknown): void {
  console.log('closing the local database failed: ' + describeFailure(error));
}
