import type * as Comlink from 'comlink';
import { Emitter } from '../../core/emitter';
import type { SqliteFactory } from './sqlite';
import type { Connection } from './sql_connection';
import type { RowSet, SqliteWorkerApi } from './sqlite.worker';
import { reportStoreNotKept } from './store_notice';

/** Another tab of the app holds the local database; only one tab at a time can use it. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';

  constructor(options?: ErrorOptions) {
    super('The local database is open in another tab of this app. Close that tab and try again.', options);
  }
}

const locked = new Emitter<DatabaseLockedError>();

/** Tells the app's frame when the store is held by another tab, so the operator is told plainly. */
export const onDatabaseLocked = locked.subscribe;

interface WorkerLink {
  api: Comlink.Remote<SqliteWorkerApi>;
  /** Rejects when the worker itself fails (its script or the engine could not load, or it crashed). */
  failed: Promise<never>;
  crashed: boolean;
}

let link: WorkerLink | null = null;
let comlink: Promise<typeof Comlink> | null = null;

// Made on first use: the engine is large and most page loads never touch the store. The RPC
// library comes then too, not with the first screen's code.
async function workerLink(): Promise<WorkerLink> {
  if (link !== null) return link;
  const { wrap } = await (comlink ??= import('comlink'));
  if (link !== null) return link;
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  let current: WorkerLink | null = null;
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      // Its connections are gone with it: they report closed, so the next save opens a new worker.
      if (current !== null) current.crashed = true;
      if (link === current) link = null;
      worker.terminate();
      reject(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
  });
  failed.catch(() => undefined);
  current = { api: wrap<SqliteWorkerApi>(worker), failed, crashed: false };
  link = current;
  return current;
}

async function call<T>(current: WorkerLink, work: Promise<T>): Promise<T> {
  try {
    return await Promise.race([work, current.failed]);
  } catch (error) {
    if (error instanceof Error && error.name === 'DatabaseLockedError') {
      const refusal = new DatabaseLockedError({ cause: error });
      locked.emit(refusal);
      throw refusal;
    }
    throw error;
  }
}

// JSON holds only text, numbers and null, so rows that came as JSON need no check of their values.
function rowValues({ columns, rows }: RowSet): { columns: string[]; rows: unknown[][]; plain: boolean } {
  const json = typeof rows === 'string';
  return { columns, rows: (json ? JSON.parse(rows) : rows) as unknown[][], plain: json };
}

function rowObjects(set: RowSet): Record<string, unknown>[] {
  const { columns, rows } = rowValues(set);
  return rows.map((row) => {
    const object: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i];
    return object;
  });
}

function workerConnection(current: WorkerLink, id: number): Connection {
  const { api } = current;
  return {
    exec: (sql, params) => call(current, api.exec(id, sql, params)),
    run: (sql, params) => call(current, api.run(id, sql, params)),
    all: async (sql, params) => rowObjects(await call(current, api.all(id, sql, params))),
    values: async (sql, params) => rowValues(await call(current, api.all(id, sql, params))),
    close: () => call(current, api.close(id)),
    isAlive: () => !current.crashed,
  };
}

/** SQLite in a dedicated worker, its files kept in the origin-private file system. */
export const webSqlite = {
  async openDatabase(path, options) {
    // The statement builder comes with the first opening too, not with the first screen's code;
    // it loads while the worker starts.
    const statements = import('./sql_connection');
    statements.catch(() => undefined);
    const current = await workerLink();
    const { id, kept } = await call(current, current.api.open(path));
    if (!kept) reportStoreNotKept();
    const { openConnection } = await statements;
    return openConnection(workerConnection(current, id), options);
  },
} satisfies SqliteFactory;
