/*
 * Runs the Node database factory against real files in a temporary directory and checks opening,
 * versioning, statements and closing. Each test gets its own root and factory, and connections
 * made through the `open` helper are listed so that teardown can close them before the directory
 * goes. Results are read in two ways: through the `Database` under test, and through a separate
 * raw connection that shows what actually reached the file. The first group covers creation,
 * upgrade and path checks; the second covers inserts, queries, refused names and closed
 * connections.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlite } from './sqlite.node';
import { ConflictAlgorithm, type Database, type SqliteFactory } from './sqlite';

let root: string;
let sqlite: SqliteFactory;
const opened: Database[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwell-sqlite-'));
  sqlite = createNodeSqlite(root);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Some tests have already closed their connection, so this relies on a second close
  // resolving quietly.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  await rm(root, { recursive: true, force: true });
});

async function open(
  onCreate?: (db: Database, version: number) => Promise<void>,
  version = 3,
): Promise<Database> {
  // When opening rejects, the line after this is not reached, so a failed open leaves nothing in
  // the list to close.
  const db = await sqlite.openDatabase('/databases/t.db', { version, onCreate });
  opened.push(db);
  return db;
}

/**
 * The unused second parameter gives `vi.fn(createItems)` a two-argument signature, which lets a
 * test read the version from `mock.calls[0][1]` under type checking.
 */
const createItems = (db: Database, _version?: number) =>
  db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, label TEXT)');

/** Reads the file behind the factory's back, as a later run of the app would find it. */
function inspect(): { userVersion: number; tables: string[] } {
  // A read-only connection cannot create or alter the file, so looking at it does not disturb the
  // state being checked.
  const raw = new BetterSqlite3(join(root, 'databases', 't.db'), { readonly: true });
  try {
    return {
      userVersion: raw.pragma('user_version', { simple: true }) as number,
      tables: raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    };
  } finally {
    raw.close();
  }
}

describe('createNodeSqlite openDatabase', () => {
  it('runs onCreate once with the version, records the version, and skips it on the next open', async () => {
    const onCreate = vi.fn(createItems);
    // The first connection is closed before the second open, so the second must learn from the
    // file that version 3 is already there.
    await (await open(onCreate)).close();
    const again = await open(onCreate);

    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0][1]).toBe(3);
    expect(inspect()).toEqual({ userVersion: 3, tables: ['item'] });
    expect(again.isOpen).toBe(true);
  });

  it('rolls back a failed creation, so the next open creates everything afresh', async () => {
    const failing = async (db: Database) => {
      await createItems(db);
      await db.insert('item', { label: 'half-made' });
      throw new Error('disk went away');
    };
    await expect(open(failing)).rejects.toThrow('disk went away');
    // Version 0 is what marks a file as new, so it has to survive the failure for `onCreate` to
    // run again below.
    expect(inspect()).toEqual({ userVersion: 0, tables: [] });

    const onCreate = vi.fn(createItems);
    const db = await open(onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.query('item')).toEqual([]);
  });

  it('upgrades an older file once, in one step with its new version; a failed upgrade leaves it as it was', async () => {
    const first = await open(createItems, 1);
    await first.insert('item', { id: 1, label: 'kept' });
    await first.close();

    // The column is added before the throw. Had it stayed in the file, the working upgrade below
    // would fail on a duplicate `note` column.
    const addColumn = async (db: Database) => {
      await db.execute("ALTER TABLE item ADD COLUMN note TEXT NOT NULL DEFAULT 'none'");
      throw new Error('disk went away');
    };
    await expect(
      sqlite.openDatabase('/databases/t.db', { version: 2, onCreate: createItems, onUpgrade: addColumn }),
    ).rejects.toThrow('disk went away');
    expect(inspect().userVersion).toBe(1);

    const onCreate = vi.fn(createItems);
    const onUpgrade = vi.fn((db: Database) =>
      db.execute("ALTER TABLE item ADD COLUMN note TEXT NOT NULL DEFAULT 'none'"),
    );
    const upgrading = () => sqlite.openDatabase('/databases/t.db', { version: 2, onCreate, onUpgrade });
    const upgraded = await upgrading();
    opened.push(upgraded, await upgrading());

    expect(onCreate).not.toHaveBeenCalled();
    // `slice(1)` drops the database argument and leaves the old and new versions. The single `[1,
    // 2]` also shows that the second open found version 2 and upgraded nothing.
    expect(onUpgrade.mock.calls.map((call) => call.slice(1))).toEqual([[1, 2]]);
    expect(inspect().userVersion).toBe(2);
    expect(await upgraded.query('item')).toEqual([{ id: 1, label: 'kept', note: 'none' }]);
  });

  it('refuses a database path outside its root', async () => {
    await expect(sqlite.openDatabase('/../t.db', { version: 1 })).rejects.toThrow('/../t.db');
  });
});

describe('Database', () => {
  it('inserts the values bound in key order and answers the row id', async () => {
    const db = await open(createItems);
    expect(await db.insert('item', { label: "it's; DROP TABLE item" })).toBe(1);
    // `id` is an INTEGER PRIMARY KEY, which SQLite uses as the row id itself, so the given 7 comes
    // back.
    expect(await db.insert('item', { id: 7, label: null })).toBe(7);
    expect(await db.query('item', { columns: ['label', 'id'], orderBy: 'id DESC' })).toEqual([
      { label: null, id: 7 },
      { label: "it's; DROP TABLE item", id: 1 },
    ]);
  });

  it('lists the rows of query as arrays of values in the order of its columns', async () => {
    const db = await open(createItems);
    // Inserted as 2 then 1, so the ascending result cannot be mistaken for insertion order.
    await db.insert('item', { id: 2, label: 'b' });
    await db.insert('item', { id: 1, label: null });
    const options = { columns: ['label', 'id'], orderBy: 'id ASC' };
    const { columns, rows } = await db.queryValues('item', options);

    expect(columns).toEqual(['label', 'id']);
    expect(rows).toEqual([
      [null, 1],
      ['b', 2],
    ]);
    // Pairing each value with its column name must rebuild the rows of `query`: `[null, 1]`
    // becomes `{ label: null, id: 1 }`.
    expect(rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])))).toEqual(
      await db.query('item', options),
    );
  });

  // Both rules let the second insert resolve and leave one row for id 1; they differ in which
  // label remains.
  it.each([
    ['replace', ConflictAlgorithm.replace, [{ id: 1, label: 'second' }]],
    ['ignore', ConflictAlgorithm.ignore, [{ id: 1, label: 'first' }]],
  ])('applies the %s conflict rule', async (_name, conflict, rows) => {
    const db = await open(createItems);
    await db.insert('item', { id: 1, label: 'first' });
    await db.insert('item', { id: 1, label: 'second' }, conflict);
    expect(await db.query('item')).toEqual(rows);
  });

  it('rejects a duplicate key by default', async () => {
    const db = await open(createItems);
    await db.insert('item', { id: 1, label: 'first' });
    await expect(db.insert('item', { id: 1, label: 'second' })).rejects.toThrow(/UNIQUE/);
  });

  // These texts would become part of the SQL itself, where binding cannot help. An order is
  // checked term by term after splitting at commas, so `label` passes but `(SELECT 1)` refuses the
  // whole call.
  it.each([
    [
      'a table with a statement after it',
      (db: Database) => db.insert('item; DROP TABLE item', { label: 'x' }),
    ],
    ['a quoted column', (db: Database) => db.insert('item', { 'label")--': 'x' })],
    ['a column starting with a digit', (db: Database) => db.query('item', { columns: ['1label'] })],
    ['an order with a subquery', (db: Database) => db.query('item', { orderBy: 'label, (SELECT 1)' })],
    ['an order with a comment', (db: Database) => db.query('item', { orderBy: 'label ASC --' })],
    [
      'an unknown conflict rule',
      (db: Database) => db.insert('item', { label: 'x' }, 'REPLACE; --' as ConflictAlgorithm),
    ],
  ])('refuses %s before any SQL runs', async (_name, call) => {
    const db = await open(createItems);
    // The anchored pattern tells a refusal by the name checks from an error raised by SQLite,
    // which would mean the statement had reached the engine.
    await expect(call(db)).rejects.toThrow(/^Invalid /);
    expect(inspect().tables).toEqual(['item']);
  });

  it('is closed after close, and every further call rejects', async () => {
    const db = await open(createItems);
    await db.close();
    await db.close();

    expect(db.isOpen).toBe(false);
    await expect(db.query('item')).rejects.toThrow('closed');
    await expect(db.insert('item', { label: 'x' })).rejects.toThrow('closed');
    // `SELECT 1` is valid and needs no table, so only the closed state can make it reject.
    await expect(db.execute('SELECT 1')).rejects.toThrow('closed');
  });
});
