/*
 * Checks how a subject is laid out on disk, not just that it survives a round trip. One subject
 * goes in and comes back through SampleStore, then samples.db is read directly, so two members
 * swapped on both write and read would still show. The work happens in a temporary folder shared
 * by the file and removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distinctSubject } from '../test/distinct_subject';
import { SampleStore, type Subject } from './store';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-store-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

// The statement as data folders made so far hold it: the table is created only where it is missing.
const createSubjects = `CREATE TABLE subjects (
        refId TEXT PRIMARY KEY,
        receivedAt TEXT NOT NULL,
        deviceName TEXT,
        deviceManufacturer TEXT,
        deviceModel TEXT,
        deviceOSVersion TEXT,
        name TEXT,
        dateOfBirth TEXT,
        nidNo TEXT,
        cameraMaxResolution TEXT,
        cameraMinResolution TEXT,
        cameraHasAutoFocus TEXT
      )`;

describe('the subjects table', () => {
  it('keeps each member of the app subject in its own column and gives the subject back as sent', () => {
    const dataDir = path.join(root, 'columns');
    const wire = distinctSubject().toJson();
    const store = new SampleStore(dataDir);
    const refId = store.addSubject(JSON.parse(wire) as Subject);
    // Comparing JSON text also checks member order, which toEqual on objects would ignore.
    expect(JSON.stringify(store.subject(refId))).toBe(wire);
    // Closing the only connection folds the write-ahead log into samples.db before it is opened
    // read-only.
    store.close();

    const raw = new Database(path.join(dataDir, 'samples.db'), { readonly: true });
    const schema = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'subjects'").pluck().get();
    // Raw mode gives each row as an array in table order, so values can be paired with column
    // names by position.
    const select = raw.prepare('SELECT * FROM subjects').raw();
    const columns = select.columns().map((c) => c.name);
    const rows = select.all() as unknown[][];
    raw.close();
    // SQLite keeps the statement's text, whitespace included, so even a changed indent in the
    // store's CREATE TABLE fails here.
    expect(schema).toBe(createSubjects);
    expect(rows.map((row) => row.map((value, i) => [columns[i], value]))).toEqual([
      [
        ['refId', refId],
        ['receivedAt', expect.stringMatching(/^\d{4}-\d\d-\d\dT/)],
        ['deviceName', 'Pixel'],
        ['deviceManufacturer', 'Google'],
        ['deviceModel', 'Pixel 8'],
        ['deviceOSVersion', '14'],
        ['name', 'ÁNGEL ÖZ'],
        ['dateOfBirth', '5-3-1990'],
        ['nidNo', '1234567890'],
        ['cameraMaxResolution', '4032x3024'],
        ['cameraMinResolution', '640x480'],
        ['cameraHasAutoFocus', 'true'],
      ],
    ]);
  });
});
