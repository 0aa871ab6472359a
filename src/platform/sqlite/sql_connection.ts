import {
  ConflictAlgorithm,
  type Database,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type RowValues,
  type SqlValue,
} from './sqlite';

/**
 * The few raw calls an engine must offer; the statements themselves are built here, once for every engine,
 * so the browser and Node stores behave alike.
 */
export interface Connection {
  exec(sql: string, params: SqlValue[]): Promise<void>;
  /** Runs one statement and answers the connection's last inserted row id. */
  run(sql: string, params: SqlValue[]): Promise<number>;
  all(sql: string, params: SqlValue[]): Promise<Record<string, unknown>[]>;
  /**
   * The rows of one query as arrays of values, each in the order of `columns`; `plain` where the
   * engine already knows every value to be a SqlValue.
   */
  values(sql: string, params: SqlValue[]): Promise<{ columns: string[]; rows: unknown[][]; plain?: boolean }>;
  close(): Promise<void>;
  /** False once the engine behind the connection has died; every call then fails. */
  isAlive?(): boolean;
}

const namePattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const orderTermPattern = /^[A-Za-z_][A-Za-z0-9_]*( (ASC|DESC))?$/;
const conflictRules: readonly string[] = Object.values(ConflictAlgorithm);

// Names end up inside the SQL text, so anything but a plain identifier is refused outright.
function checkName(name: string, what: string): string {
  if (!namePattern.test(name)) throw new Error(`Invalid ${what} name: ${JSON.stringify(name)}`);
  return name;
}

function checkOrderBy(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  if (terms.some((term) => !orderTermPattern.test(term))) {
    throw new Error(`Invalid orderBy: ${JSON.stringify(orderBy)}`);
  }
  return terms.join(', ');
}

export function insertSql(table: string, columns: readonly string[], conflict: ConflictAlgorithm): string {
  if (!conflictRules.includes(conflict))
    throw new Error(`Invalid conflict rule: ${JSON.stringify(conflict)}`);
  const into = `INSERT OR ${conflict} INTO ${checkName(table, 'table')}`;
  if (columns.length === 0) return `${into} DEFAULT VALUES`;
  const names = columns.map((column) => checkName(column, 'column'));
  return `${into} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

export function querySql(table: string, options: QueryOptions = {}): string {
  const columns = options.columns?.length
    ? options.columns.map((c) => checkName(c, 'column')).join(', ')
    : '*';
  const order = options.orderBy ? ` ORDER BY ${checkOrderBy(options.orderBy)}` : '';
  return `SELECT ${columns} FROM ${checkName(table, 'table')}${order}`;
}

function sqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Column ${column} holds a value of an unsupported kind`);
}

// Runs once per value of every row read, so it avoids Object.entries and its arrays per row.
function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const key in raw) {
    if (Object.hasOwn(raw, key)) row[key] = sqlValue(raw[key], key);
  }
  return row;
}

class ConnectionDatabase implements Database {
  #open = true;

  constructor(private readonly connection: Connection) {}

  get isOpen(): boolean {
    return this.#open && (this.connection.isAlive?.() ?? true);
  }

  #live(): Connection {
    if (!this.#open) throw new Error('The database connection is closed');
    return this.connection;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.#live().exec(sql, [...params]);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict: ConflictAlgorithm = ConflictAlgorithm.abort,
  ): Promise<number> {
    const columns = Object.keys(values);
    const sql = insertSql(table, columns, conflict);
    return this.#live().run(
      sql,
      columns.map((column) => values[column]),
    );
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const rows = await this.#live().all(querySql(table, options), []);
    return rows.map(toRow);
  }

  async queryValues(table: string, options?: QueryOptions): Promise<RowValues> {
    const { columns, rows, plain } = await this.#live().values(querySql(table, options), []);
    // The arrays are the engine's fresh copies, so they are checked in place.
    for (let r = 0; !plain && r < rows.length; r++) {
      const row = rows[r];
      for (let i = 0; i < row.length; i++) row[i] = sqlValue(row[i], columns[i]);
    }
    return { columns, rows: rows as SqlValue[][] };
  }

  close(): Promise<void> {
    if (!this.#open) return Promise.resolve();
    this.#open = false;
    return this.connection.close();
  }
}

/**
 * Wraps a fresh connection and brings it to `options.version`: reading user_version, running onCreate for a
 * new file or onUpgrade for an older one, and recording the version happen in one transaction, so a failed
 * creation or upgrade leaves the file as it was and the next open starts over.
 */
export async function openConnection(connection: Connection, options: OpenOptions): Promise<Database> {
  const { version, onCreate, onUpgrade } = options;
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    await connection.close();
    throw new Error(`Invalid database version: ${version}`);
  }
  const db = new ConnectionDatabase(connection);
  try {
    await connection.exec('BEGIN IMMEDIATE', []);
    try {
      const [header] = await connection.all('PRAGMA user_version', []);
      const found = Number(header?.user_version ?? 0);
      if (found === 0) {
        await onCreate?.(db, version);
        await connection.exec(`PRAGMA user_version = ${version}`, []);
      } else if (found < version) {
        await onUpgrade?.(db, found, version);
        await connection.exec(`PRAGMA user_version = ${version}`, []);
      }
      await connection.exec('COMMIT', []);
    } catch (error) {
      // SQLite may already have rolled back on its own; the first failure is the one worth reporting.
      await connection.exec('ROLLBACK', []).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
