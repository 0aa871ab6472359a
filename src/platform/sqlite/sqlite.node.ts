/*
 * Adapts the synchronous better-sqlite3 library to the promise-based Connection. The factory maps
 * a virtual path to a file under its root, opens it and leaves schema creation and statement
 * building to openConnection.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqliteFactory, SqlValue } from './sqlite';
import { openConnection, type Connection } from './sql_connection';
import { resolveUnder } from '../file_system/file_system.node';

function nodeConnection(db: BetterSqlite3.Database): Connection {
  return {
    async exec(sql: string, params: SqlValue[]) {
      // Database.exec takes no parameters but accepts several statements in one text; prepare
      // accepts just one and can bind values.
      if (params.length === 0) db.exec(sql);
      else db.prepare(sql).run(...params);
    },
    async run(sql: string, params: SqlValue[]) {
      return Number(db.prepare(sql).run(...params).lastInsertRowid);
    },
    async all(sql: string, params: SqlValue[]) {
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    },
    async values(sql: string, params: SqlValue[]) {
      const statement = db.prepare(sql);
      const columns = statement.columns().map((column) => column.name);
      // Raw mode returns each row as an array, in the order columns() reports.
      return { columns, rows: statement.raw(true).all(...params) as unknown[][] };
    },
    async close() {
      db.close();
    },
  };
}

/** SQLite files under `rootDir`, named by the same virtual paths the browser store uses. */
export function createNodeSqlite(rootDir: string): SqliteFactory {
  const root = resolve(rootDir);
  return {
    async openDatabase(path, options) {
      const real = resolveUnder(root, path);
      // better-sqlite3 creates a missing file, but not its directory.
      await mkdir(dirname(real), { recursive: true });
      return openConnection(nodeConnection(new BetterSqlite3(real)), options);
    },
  } satisfies SqliteFactory;
}
