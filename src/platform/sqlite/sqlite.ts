/** A value SQLite stores in a column. */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/** A query's rows as arrays of values, each in the order of `columns`. */
export interface RowValues {
  columns: string[];
  rows: SqlValue[][];
}

export const ConflictAlgorithm = {
  rollback: 'ROLLBACK',
  abort: 'ABORT',
  fail: 'FAIL',
  ignore: 'IGNORE',
  replace: 'REPLACE',
} as const;
export type ConflictAlgorithm = (typeof ConflictAlgorithm)[keyof typeof ConflictAlgorithm];

export interface QueryOptions {
  columns?: readonly string[];
  orderBy?: string;
}

/** One open database connection. Names of tables and columns are the caller's own constants. */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row from the map's keys in their order, values bound; answers SQLite's row id. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** The rows query answers, without an object per row: cheaper for long lists. */
  queryValues(table: string, options?: QueryOptions): Promise<RowValues>;
  /** Closes the connection; returns once the close has been started. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the opening transaction when the file's user_version is 0. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs inside the opening transaction when the file's user_version is above 0 and below `version`. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating if missing) the database at `path`, read-write. */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
}
