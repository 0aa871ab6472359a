import { UserInfo } from './models/user_info';
import { ConflictAlgorithm, type Database, type SqliteFactory } from './platform/sqlite';
import { joinPath, type FileSystem } from './platform/file_system';
import { describeFailure } from './core/describe_failure';

const userColumns = [
  'nidCardNumber TEXT PRIMARY KEY',
  'name TEXT',
  'dateOfBirth TEXT',
  'cameraMaxResolution TEXT',
  'cameraMinResolution TEXT',
  'cameraHasAutoFocus TEXT',
  'deviceName TEXT',
  'deviceManufacturer TEXT',
  'deviceModel TEXT',
  'deviceOSVersion TEXT',
] as const;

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
    // The list is read in name order at every start: an index walks it in that order instead of
    // sorting the whole table each time. Files made before it get it on their next opening.
    await this.database.execute(
      `CREATE INDEX IF NOT EXISTS ${this.tableName}_name ON ${this.tableName}(name)`,
    );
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
    // Read at every start, ten thousand subjects and more: values by position, not an object per row.
    const { columns, rows } = await this._openConnection().queryValues(this.tableName, {
      orderBy: 'name ASC',
    });
    return UserInfo.fromValues(columns, rows);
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

// Nobody waits on a close, so its failure can only be logged.
function logCloseFailure(error: unknown): void {
  console.log('closing the local database failed: ' + describeFailure(error));
}
