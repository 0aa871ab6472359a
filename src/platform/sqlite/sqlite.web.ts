import { Emitter } from '../../core/emitter';
import type { SqliteFactory } from './sqlite';
import type { Connection } from './sql_connection';
import type { RowSet, SqliteWorkerApi } from './sqlite.worker';
import { reportStoreNotKept } from './store_notice';
import { workerBridge, type WorkerSession } from '../worker_bridge';
import { t } from '../../messages/catalog';

/** Another tab of the app holds the local database; only one tab at a time can use it. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';

  constructor(options?: ErrorOptions) {
    super(t('failure.databaseLocked'), options);
  }
}

const locked = new Emitter<DatabaseLockedError>();

/** Tells the app's frame when the store is held by another tab, so the operator is told plainly. */
export const onDatabaseLocked = locked.subscribe;

const freed = new Emitter();
let refusedSinceOpened = false;

/** Tells the app's frame when the store opened after a refusal: the other tab has let it go. */
export const onDatabaseFree = freed.subscribe;

// Made on first use: the engine is large and most page loads never touch the store.
const engine = workerBridge<SqliteWorkerApi>(
  () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  { what: 'database worker' },
);

async function call<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof Error && error.name === 'DatabaseLockedError') {
      const refusal = new DatabaseLockedError({ cause: error });
      refusedSinceOpened = true;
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

// A connection lives in the worker that opened it: once that worker has failed, the connection
// reports closed and its calls fail, and the next opening starts a new worker.
function workerConnection(worker: WorkerSession<SqliteWorkerApi>, id: number): Connection {
  return {
    exec: (sql, params) => call(worker.call((api) => api.exec(id, sql, params))),
    run: (sql, params) => call(worker.call((api) => api.run(id, sql, params))),
    all: async (sql, params) => rowObjects(await call(worker.call((api) => api.all(id, sql, params)))),
    values: async (sql, params) => rowValues(await call(worker.call((api) => api.all(id, sql, params)))),
    close: () => call(worker.call((api) => api.close(id))),
    isAlive: () => worker.alive,
  };
}

/** SQLite in a dedicated worker, its files kept in the origin-private file system. */
export const webSqlite = {
  async openDatabase(path, options) {
    // The statement builder comes with the first opening too, not with the first screen's code;
    // it loads while the worker starts.
    const statements = import('./sql_connection');
    statements.catch(() => undefined);
    const worker = await engine.session();
    const { id, kept } = await call(worker.call((api) => api.open(path)));
    if (!kept) reportStoreNotKept();
    if (refusedSinceOpened) {
      refusedSinceOpened = false;
      freed.emit();
    }
    const { openConnection } = await statements;
    return openConnection(workerConnection(worker, id), options);
  },
} satisfies SqliteFactory;
