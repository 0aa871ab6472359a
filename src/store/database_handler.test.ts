/*
 * These tests run DatabaseHandler against real SQLite files in a temporary directory made afresh
 * for each test. They write and read through the handler, then often open the same file with a
 * separate better-sqlite3 connection, so that schema, version and order are judged by the file
 * itself and not by the handler's own account. The helpers share `root`, which therefore has to be
 * set by beforeEach before a handler is built or the file inspected. Handlers made through
 * newHandler are closed after the test, before the directory goes.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { distinctSubject } from '../../test/distinct_subject';
import { DatabaseHandler } from './database_handler';
import { UserInfo, type UserInfoMap } from '../models/user_info';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import type { Database } from '../platform/sqlite/sqlite';

/**
 * Compared character for character with the SQL text SQLite keeps in sqlite_master, so even a
 * changed space or column order fails the schema checks. It also builds the ready-made file in the
 * version 1 test.
 */
const createStatement =
  'CREATE TABLE user(nidCardNumber TEXT PRIMARY KEY,name TEXT,dateOfBirth TEXT,cameraMaxResolution TEXT,' +
  'cameraMinResolution TEXT,cameraHasAutoFocus TEXT,deviceName TEXT,deviceManufacturer TEXT,deviceModel TEXT,' +
  'deviceOSVersion TEXT)';

let root: string;
let log: MockInstance<typeof console.log>;
const handlers: DatabaseHandler[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwell-store-'));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Several tests have already closed their handler by now, so closeDB has to tolerate a second
  // call. Closing comes before rm, because some systems refuse to delete an open file.
  for (const handler of handlers.splice(0)) handler.closeDB();
  log.mockRestore();
  await rm(root, { recursive: true, force: true });
});

function newHandler(): DatabaseHandler {
  const handler = new DatabaseHandler(createNodeSqlite(root), createNodeFileSystem(root));
  handlers.push(handler);
  return handler;
}

async function openHandler(): Promise<DatabaseHandler> {
  const handler = newHandler();
  await handler.initDB();
  return handler;
}

/**
 * `fields` is spread last and so wins over the defaults. The default card number is the same each
 * time: a test that wants several rows must pass its own nidCardNumber, or the later insert
 * replaces the earlier one.
 */
function subject(fields: Partial<UserInfoMap>): UserInfo {
  return UserInfo.fromJson({
    name: 'Asha Rahman',
    dateOfBirth: '5-3-1990',
    nidCardNumber: '1234567890',
    cameraMaxResolution: '',
    cameraMinResolution: '',
    cameraHasAutoFocus: '',
    deviceName: 'Brand',
    deviceManufacturer: 'Maker',
    deviceModel: 'M1',
    deviceOSVersion: '14',
    ...fields,
  });
}

const nameIndex = 'CREATE INDEX user_name ON user(name)';

/**
 * Reads through its own read-only connection, so looking cannot alter what is compared. The schema
 * list may hold null despite its type: SQLite stores no SQL for the index it creates itself for a
 * primary key.
 */
function inspect(): { userVersion: number; schema: string[] } {
  const raw = new BetterSqlite3(join(root, 'databases', 'user_info.db'), { readonly: true });
  try {
    return {
      userVersion: raw.pragma('user_version', { simple: true }) as number,
      schema: raw.prepare('SELECT sql FROM sqlite_master').pluck().all() as string[],
    };
  } finally {
    raw.close();
  }
}

describe('DatabaseHandler', () => {
  it('creates user_info.db with the user table on the first initDB only', async () => {
    const first = newHandler();
    const firstCreate = vi.spyOn(first, 'createUserInfoTable');
    await first.initDB();
    await first.insertUser(subject({}));
    first.closeDB();

    expect(firstCreate).toHaveBeenCalledTimes(1);
    expect(firstCreate.mock.calls[0][1]).toBe(1);
    // The table and its primary key's own index, nothing else.
    expect(inspect()).toEqual({ userVersion: 1, schema: [createStatement, null] });

    const second = newHandler();
    const secondCreate = vi.spyOn(second, 'createUserInfoTable');
    await second.initDB();
    expect(secondCreate).not.toHaveBeenCalled();
    expect((await second.retrieveUsers()).map((u) => u.nidCardNumber)).toEqual(['1234567890']);
  });

  it.each([
    { name: 'the name index of an earlier version', extra: [nameIndex] },
    // Adding an index to this one cannot work, and must not keep the store from opening.
    { name: 'no name column', table: 'CREATE TABLE user(nidCardNumber TEXT PRIMARY KEY)', extra: [] },
  ])('opens a file already at version 1 as it is, adding nothing: $name', async ({ table, extra }) => {
    await mkdir(join(root, 'databases'), { recursive: true });
    const raw = new BetterSqlite3(join(root, 'databases', 'user_info.db'));
    raw.exec(table ?? createStatement);
    for (const sql of extra) raw.exec(sql);
    // Neither row has a name, so nothing but stored order can separate them. Getting '2' before
    // '1' back shows that ties are not settled by card number.
    raw.exec("INSERT INTO user(nidCardNumber) VALUES ('2'), ('1')");
    raw.pragma('user_version = 1');
    raw.close();
    const before = inspect();

    const handler = await openHandler();

    expect(handler.isDatabaseOpen()).toBe(true);
    expect((await handler.retrieveUsers()).map((u) => u.nidCardNumber)).toEqual(['2', '1']);
    handler.closeDB();
    expect(inspect()).toEqual(before);
  });

  it('keeps each field in its own column, in the columns of the CREATE statement', async () => {
    const handler = await openHandler();
    await handler.insertUser(distinctSubject());
    handler.closeDB();

    const raw = new BetterSqlite3(join(root, 'databases', 'user_info.db'), { readonly: true });
    // raw() gives each row as an array in column order, so pairing values with column names checks
    // both at once. The subject's values all differ, which makes two swapped columns visible.
    const select = raw.prepare('SELECT * FROM user').raw();
    const columns = select.columns().map((c) => c.name);
    const rows = select.all() as unknown[][];
    raw.close();
    expect(rows.map((row) => row.map((value, i) => [columns[i], value]))).toEqual([
      [
        ['nidCardNumber', '1234567890'],
        ['name', 'ÁNGEL ÖZ'],
        ['dateOfBirth', '5-3-1990'],
        ['cameraMaxResolution', '4032x3024'],
        ['cameraMinResolution', '640x480'],
        ['cameraHasAutoFocus', 'true'],
        ['deviceName', 'Pixel'],
        ['deviceManufacturer', 'Google'],
        ['deviceModel', 'Pixel 8'],
        ['deviceOSVersion', '14'],
      ],
    ]);
  });

  it('keeps one row per NID card number, holding the values stored last', async () => {
    const handler = await openHandler();
    await handler.insertUser(subject({ name: 'First Name', dateOfBirth: '1-1-1980' }));
    // The null deviceModel matters: the first insert stored 'M1', so a merge of the two rows would
    // leave that behind, while a full replacement gives null.
    await handler.insertUser(subject({ name: 'Second Name', dateOfBirth: '2-2-1990', deviceModel: null }));

    const users = await handler.retrieveUsers();
    expect(users).toHaveLength(1);
    expect(users[0].toMap()).toEqual(
      subject({ name: 'Second Name', dateOfBirth: '2-2-1990', deviceModel: null }).toMap(),
    );
  });

  // In UTF-8 'Z' is 5A, 'a' is 61 and 'É' starts with C3, hence Zed before adam and Émile last. A
  // locale-aware sort would mix the cases and put Émile among the plain letters.
  it('lists subjects by name in byte order: upper case before lower case, accents last', async () => {
    const handler = await openHandler();
    const names = ['adam', 'Émile', 'Zed', 'bob', 'Adam'];
    for (const [i, name] of names.entries())
      await handler.insertUser(subject({ name, nidCardNumber: `100000000${i}` }));

    expect((await handler.retrieveUsers()).map((u) => u.name)).toEqual([
      'Adam',
      'Zed',
      'adam',
      'bob',
      'Émile',
    ]);
  });

  // The second set tells UTF-8 order from JavaScript's own string order. U+1F600 is stored in
  // UTF-16 as D83D DE00, which compares below U+E000, yet its UTF-8 form starts with F0 and sorts
  // after EE.
  it.each([
    { name: 'in the basic plane', names: ['b', null, 'Adam', '', 'a', 'ab', 'Adam', null, '\u00e9', 'A B'] },
    {
      name: 'beyond it and near its end',
      names: [
        '\u{1F600}',
        '\uE000',
        'z',
        '\uFFFD',
        null,
        '\u{10400}x',
        '\uFF21',
        '\u{1F600}',
        'Z\u{1D49C}',
        'Z\uFB01',
      ],
    },
  ])(
    'lists names $name in the order SQLite sorts them, NULL first, equal ones as stored',
    async ({ names }) => {
      const handler = await openHandler();
      // Card numbers fall as rows are added, so key order is the reverse of stored order. The two
      // 'Adam' rows get 1999999997 and then 1999999993, and must come back in that sequence.
      for (const [i, name] of names.entries())
        await handler.insertUser(subject({ name, nidCardNumber: String(1999999999 - i) }));

      const raw = new BetterSqlite3(join(root, 'databases', 'user_info.db'), { readonly: true });
      const sqliteOrder = raw.prepare('SELECT nidCardNumber FROM user ORDER BY name, rowid').pluck().all();
      raw.close();
      expect((await handler.retrieveUsers()).map((u) => u.nidCardNumber)).toEqual(sqliteOrder);
    },
  );

  it('gives back NULL columns as absent fields', async () => {
    const handler = await openHandler();
    const sparse = new UserInfo();
    sparse.nidCardNumber = '12345678901234567';
    await handler.insertUser(sparse);

    const [stored] = await handler.retrieveUsers();
    expect(stored).toEqual(sparse);
    // toEqual skips properties that are undefined on both sides, so this pins the absent value to
    // null itself.
    expect(stored.name).toBeNull();
  });

  it('answers an empty list for an empty table', async () => {
    expect(await (await openHandler()).retrieveUsers()).toEqual([]);
  });

  it('logs the row id of every insert', async () => {
    const handler = await openHandler();
    await handler.insertUser(subject({ nidCardNumber: '1111111111' }));
    await handler.insertUser(subject({ nidCardNumber: '2222222222' }));
    // The whole call list is compared, so a log line from initDB would fail this too.
    expect(log.mock.calls).toEqual([['inserted row: 1'], ['inserted row: 2']]);
  });

  it('reports open only between initDB and closeDB, keeping the closed connection', async () => {
    const handler = newHandler();
    expect(handler.isDatabaseOpen()).toBe(false);
    handler.closeDB();
    expect(handler.database).toBeNull();

    await handler.initDB();
    const first = handler.database;
    expect(handler.isDatabaseOpen()).toBe(true);

    handler.closeDB();
    expect(handler.isDatabaseOpen()).toBe(false);
    // The old connection object stays in `database` after closing, so a non-null value there does
    // not mean the store is open.
    expect(handler.database).toBe(first);

    await handler.initDB();
    expect(handler.isDatabaseOpen()).toBe(true);
    expect(handler.database).not.toBe(first);
  });

  it.each([
    ['insertUser', (h: DatabaseHandler) => h.insertUser(subject({}))],
    ['retrieveUsers', (h: DatabaseHandler) => h.retrieveUsers()],
  ])('%s rejects before initDB and after closeDB', async (_name, call) => {
    const handler = newHandler();
    await expect(call(handler)).rejects.toThrow('The local database is not open');
    await handler.initDB();
    handler.closeDB();
    await expect(call(handler)).rejects.toThrow('The local database is not open');
  });

  it('leaves nothing half-made when creating the table fails, so the next initDB starts over', async () => {
    class CrashingHandler extends DatabaseHandler {
      override async createUserInfoTable(db: Database, version: number): Promise<void> {
        // The real table is created before the throw, so the empty schema and version 0 found
        // below show that the creation was undone, not that it never began.
        await super.createUserInfoTable(db, version);
        throw new Error('storage full');
      }
    }
    const crashing = new CrashingHandler(createNodeSqlite(root), createNodeFileSystem(root));
    await expect(crashing.initDB()).rejects.toThrow('storage full');
    expect(crashing.isDatabaseOpen()).toBe(false);
    expect(inspect()).toEqual({ userVersion: 0, schema: [] });

    const handler = await openHandler();
    await handler.insertUser(subject({}));
    expect(await handler.retrieveUsers()).toHaveLength(1);
  });
});
