import sqlite3InitModule, {
  type Database as EngineDatabase,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DatabaseHandler } from './database_handler';
import { UserInfo } from '../models/user_info';
import { memoryFileSystem } from '../platform/file_system/file_system.web';
import type { SqliteFactory, SqlValue } from '../platform/sqlite/sqlite';
import { databaseOpener, type DatabasePlaces } from '../platform/sqlite/sqlite_databases';
import { openConnection } from '../platform/sqlite/sql_connection';

/**
 * Started once at load and shared as a promise, so the tests use one engine instance.
 */
const engine = sqlite3InitModule();

/** The store as the app uses it, over an opener, with SQLite's own engine in memory. */
function storeOver(opener: ReturnType<typeof databaseOpener>): SqliteFactory {
  // An empty parameter list becomes undefined, so a statement without placeholders binds nothing.
  const bind = (params: SqlValue[]) => (params.length === 0 ? undefined : params);
  return {
    async openDatabase(path, options) {
      const { db } = await opener.open(path);
      return openConnection(
        {
          exec: async (sql, params) => void db.exec(sql, { bind: bind(params) }),
          run: async (sql, params) => {
            db.exec(sql, { bind: bind(params) });
            // The row id belongs to the connection's latest insert, so it is read on the same db
            // with no await in between; another insert slipping in would change the answer.
            return Number(db.selectValue('SELECT last_insert_rowid()'));
          },
          all: async (sql, params) => db.selectObjects(sql, bind(params)),
          values: async (sql, params) => {
            const columns: string[] = [];
            const rows = db.exec({
              sql,
              bind: bind(params),
              rowMode: 'array',
              columnNames: columns,
              returnValue: 'resultRows',
            });
            return { columns, rows };
          },
          // Closing goes through the opener, not db.close(), because the opener decides whether a
          // close really ends the database.
          close: async () => opener.close(db),
        },
        options,
      );
    },
  };
}

function places(keepsFiles: boolean): DatabasePlaces & { pool: ReturnType<typeof vi.fn> } {
  return {
    engine: () => engine,
    keepsFiles: vi.fn(async () => keepsFiles),
    pool: vi.fn(async () => {
      // Reaching the pool without file storage rejects the open, so a wrong choice fails the test.
      throw new Error('the persistent pool is not for this browser');
    }),
  };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const subject = (nid: string, name: string) =>
  UserInfo.fromJson({ nidCardNumber: nid, name, dateOfBirth: '5-3-1990' });

describe('databaseOpener without files', () => {
  it('keeps the subjects of the run through every close and reopen of the store', async () => {
    const where = places(false);
    const handler = new DatabaseHandler(storeOver(databaseOpener(where)), memoryFileSystem());
    await handler.initDB();
    await handler.insertUser(subject('1234567890', 'KARIM'));
    handler.closeDB();
    expect(handler.isDatabaseOpen()).toBe(false);

    // The second open must find the table already there: running onCreate again on the kept
    // database would fail at CREATE TABLE.
    await handler.initDB();
    await handler.insertUser(subject('1234567890123', 'ABUL'));
    // KARIM was inserted first, so this order also shows that retrieveUsers sorts by name and not
    // by row id.
    expect((await handler.retrieveUsers()).map((user) => user.name)).toEqual(['ABUL', 'KARIM']);
    expect(where.keepsFiles).toHaveBeenCalledTimes(1);
    expect(where.pool).not.toHaveBeenCalled();
  });

  it('answers that nothing is kept, and gives each path a database of its own', async () => {
    const opener = databaseOpener(places(false));
    // Opened together, so the two requests for one path overlap and must still share a single
    // database.
    const [first, again, other] = await Promise.all([
      opener.open('/databases/user_info.db'),
      opener.open('/databases/user_info.db'),
      opener.open('/databases/other.db'),
    ]);
    expect([first.kept, again.kept, other.kept]).toEqual([false, false, false]);
    expect(again.db).toBe(first.db);
    first.db.exec('CREATE TABLE t(x)');
    expect(other.db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 't'")).toBe(0);
  });
});

describe('databaseOpener with files', () => {
  it('opens the path in the persistent pool and really closes it', async () => {
    const opened: string[] = [];
    const close = vi.fn();
    const pool = {
      OpfsSAHPoolDb: class {
        constructor(path: string) {
          opened.push(path);
        }
        /**
         * Each instance carries the same spy, so the count below covers whatever database the
         * opener built.
         */
        close = close;
      },
    } as unknown as SAHPoolUtil;
    const opener = databaseOpener({
      engine: () => engine,
      keepsFiles: async () => true,
      pool: async () => pool,
    });
    const { db, kept } = await opener.open('/databases/user_info.db');
    expect(kept).toBe(true);
    expect(opened).toEqual(['/databases/user_info.db']);
    opener.close(db as EngineDatabase);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
