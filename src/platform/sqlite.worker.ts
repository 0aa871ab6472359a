// Runs SQLite next to the OPFS pool: sync access handles exist only in dedicated workers.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import type { SqlValue } from './sqlite';

let engine: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const handles = new Map<number, Database>();
let nextId = 1;

function installPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    // Keep the pool's files when installing fails (another tab holds them) and allow a later retry;
    // by default a failed install deletes the pool, and with it every stored subject.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, verbosity: 1 };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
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

const api = {
  async open(path: string): Promise<number> {
    if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
    const util = await installPool();
    const db = new util.OpfsSAHPoolDb(path);
    const id = nextId++;
    handles.set(id, db);
    return id;
  },
  exec(id: number, sql: string, params: SqlValue[]): void {
    handle(id).exec(sql, { bind: bind(params) });
  },
  run(id: number, sql: string, params: SqlValue[]): number {
    const db = handle(id);
    db.exec(sql, { bind: bind(params) });
    return Number(db.selectValue('SELECT last_insert_rowid()'));
  },
  all(id: number, sql: string, params: SqlValue[]): Record<string, unknown>[] {
    return handle(id).selectObjects(sql, bind(params));
  },
  close(id: number): void {
    const db = handles.get(id);
    handles.delete(id);
    db?.close();
  },
};

export type SqliteWorkerApi = typeof api;

Comlink.expose(api);
