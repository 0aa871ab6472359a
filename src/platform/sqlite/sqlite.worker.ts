// Runs SQLite next to the OPFS pool: sync access handles exist only in dedicated workers.
import { describeFailure } from '../../core/describe_failure';
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlite';
import { databaseOpener, type OpenedDatabase } from './sqlite_databases';
import { syncAccessWorks } from '../file_system/storage_support';
import { serveWorker } from '../serve_worker';

let engine: Promise<Sqlite3Static> | null = null;
let capi: Sqlite3Static['capi'] | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const handles = new Map<number, Database>();
let nextId = 1;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    capi = sqlite3.capi;
    return sqlite3;
  });
  return engine;
}

/**
 * Files the pool holds at once: the subject store and the outbox, each with its journal while it
 * writes, and room for SQLite's short-lived statement and sort files.
 */
const poolSlots = 8;

function installPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    const sqlite3 = await loadEngine();
    // Keep the pool's files when installing fails (another tab holds them) and allow a later retry;
    // by default a failed install deletes the pool, and with it every stored subject.
    const options = {
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
      verbosity: 1,
      initialCapacity: poolSlots,
    };
    try {
      const installed = await sqlite3.installOpfsSAHPoolVfs(options);
      // The pool's slots are made only when it has none: a first start cut short (a reload, a closed
      // tab) leaves a pool with too few, where a database fits but not its journal, and every save
      // then fails. Filling it up to the number it needs mends such a pool, and costs nothing otherwise.
      // A full phone may refuse the new slots: the pool then works with those it has.
      await installed.reserveMinimumCapacity(poolSlots).catch((error: unknown) => {
        console.log(`The OPFS pool could not grow to ${poolSlots} files: ${describeFailure(error)}`);
      });
      return installed;
    } catch (error) {
      pool = null;
      if (error instanceof Error && error.name === 'NoModificationAllowedError') {
        const locked = new Error(`The OPFS pool is held elsewhere: ${error.message}`);
        locked.name = 'DatabaseLockedError';
        throw locked;
      }
      throw error;
    }
  })();
  return pool;
}

function handle(id: number): Database {
  const db = handles.get(id);
  if (db === undefined) throw new Error(`No open database with id ${id}`);
  return db;
}

function bind(params: SqlValue[]): SqlValue[] | undefined {
  return params.length === 0 ? undefined : params;
}

/** A query's answer: one array of values per row, or all rows as one JSON array of such arrays. */
export interface RowSet {
  columns: string[];
  rows: unknown[][] | string;
}

const textAffinity = /CHAR|CLOB|TEXT/i;
const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Runs a query. Reading a result value by value costs a call into the engine and a text decoding
 * each (a fifth of a second for ten thousand subjects on a desktop), so where every column is declared as text, SQLite
 * writes the whole result as one JSON text instead, which crosses to the page and is parsed there in
 * one go. Rows keep the query's order: an aggregate takes the rows of an ordered subquery as they come.
 */
function selectRows(db: Database, sql: string, params: SqlValue[]): RowSet {
  const statement = db.prepare(sql);
  let columns: string[];
  let asJson: boolean;
  try {
    columns = statement.getColumnNames();
    asJson =
      capi !== null &&
      columns.length > 0 &&
      new Set(columns).size === columns.length &&
      columns.every((_, i) => textAffinity.test(capi!.sqlite3_column_decltype(statement, i) ?? ''));
  } finally {
    statement.finalize();
  }
  if (asJson) {
    try {
      const json = db.selectValue(
        `SELECT json_group_array(json_array(${columns.map(quoteName).join(',')})) FROM (${sql})`,
        bind(params),
      );
      if (typeof json === 'string') return { columns, rows: json };
    } catch {
      // A text column may still hold a blob, which JSON cannot carry; such rows go value by value.
    }
  }
  return { columns, rows: db.selectArrays(sql, bind(params)) };
}

const databases = databaseOpener({ engine: loadEngine, keepsFiles: syncAccessWorks, pool: installPool });

// The engine's own words ("undefined is not an object …") mean nothing to an operator; they go to the log.
async function openOrExplain(path: string): Promise<OpenedDatabase> {
  try {
    return await databases.open(path);
  } catch (error) {
    if (error instanceof Error && error.name === 'DatabaseLockedError') throw error;
    console.log('opening the local database failed: ' + describeFailure(error));
    throw new Error('The local database could not be opened in this browser.');
  }
}

const api = {
  /** Answers the new connection's id, and whether its database outlives the page. */
  async open(path: string): Promise<{ id: number; kept: boolean }> {
    if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
    const { db, kept } = await openOrExplain(path);
    const id = nextId++;
    handles.set(id, db);
    return { id, kept };
  },
  exec(id: number, sql: string, params: SqlValue[]): void {
    handle(id).exec(sql, { bind: bind(params) });
  },
  run(id: number, sql: string, params: SqlValue[]): number {
    const db = handle(id);
    db.exec(sql, { bind: bind(params) });
    return Number(db.selectValue('SELECT last_insert_rowid()'));
  },
  all(id: number, sql: string, params: SqlValue[]): RowSet {
    return selectRows(handle(id), sql, params);
  },
  close(id: number): void {
    const db = handles.get(id);
    handles.delete(id);
    if (db !== undefined) databases.close(db);
  },
};

export type SqliteWorkerApi = typeof api;

serveWorker(api);
