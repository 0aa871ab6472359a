/*
 * Checks how a subject is written and read back: toJson for the sample service, toMap for the
 * store, and fromJson and fromValues, which rebuild subjects from store rows. The expected keys
 * are written out in full instead of being taken from subjectFields, so a field that is renamed,
 * moved or added there fails here. Each test builds its own subject and shares nothing with the
 * others. Since fromJson hands its one row to fromValues, both readers run through the same field
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { distinctSubject } from '../../test/distinct_subject';
import { UserInfo } from './user_info';

function sample(): UserInfo {
  const info = new UserInfo();
  info.name = 'ÁNGEL ÖZ-ŞAHİN';
  info.dateOfBirth = '5-3-1990';
  info.nidCardNumber = '1234567890';
  info.cameraMaxResolution = '';
  info.cameraMinResolution = '';
  info.cameraHasAutoFocus = '';
  info.deviceName = 'Pixel';
  info.deviceManufacturer = 'Google';
  info.deviceModel = 'Pixel 8';
  info.deviceOSVersion = '14';
  return info;
}

describe('UserInfo', () => {
  // The nulls matter: JSON.stringify leaves out a member that is undefined but writes one that is
  // null, so a field that did not start as null would lose its key.
  it('encodes an empty record as the ten keys in wire order, all null', () => {
    expect(new UserInfo().toJson()).toBe(
      '{"deviceName":null,"deviceManufacturer":null,"deviceModel":null,"deviceOSVersion":null,"name":null,' +
        '"dateOfBirth":null,"nidNo":null,"cameraMaxResolution":null,"cameraMinResolution":null,"cameraHasAutoFocus":null}',
    );
  });

  it('puts each field under its own key, in wire order for toJson and store order for toMap', () => {
    // All ten values differ, so two fields swapped in the table cannot pass unnoticed.
    const info = distinctSubject();
    expect(info.toJson()).toBe(
      '{"deviceName":"Pixel","deviceManufacturer":"Google","deviceModel":"Pixel 8","deviceOSVersion":"14",' +
        '"name":"ÁNGEL ÖZ","dateOfBirth":"5-3-1990","nidNo":"1234567890","cameraMaxResolution":"4032x3024",' +
        '"cameraMinResolution":"640x480","cameraHasAutoFocus":"true"}',
    );
    // Compared as entries because toEqual ignores the key order of plain objects.
    expect(Object.entries(info.toMap())).toEqual([
      ['deviceName', 'Pixel'],
      ['deviceManufacturer', 'Google'],
      ['deviceModel', 'Pixel 8'],
      ['deviceOSVersion', '14'],
      ['name', 'ÁNGEL ÖZ'],
      ['dateOfBirth', '5-3-1990'],
      ['nidCardNumber', '1234567890'],
      ['cameraMaxResolution', '4032x3024'],
      ['cameraMinResolution', '640x480'],
      ['cameraHasAutoFocus', 'true'],
    ]);
  });

  it('writes non-ASCII letters as themselves and escapes only what JSON requires', () => {
    const info = new UserInfo();
    info.name = 'ÁNGEL "Q" \\ \u0001';
    expect(info.toJson()).toContain('"name":"ÁNGEL \\"Q\\" \\\\ \\u0001"');
  });

  it('differs between wire and store encoding only in the seventh key', () => {
    const info = sample();
    const wire = Object.entries(JSON.parse(info.toJson()) as Record<string, unknown>);
    const store = Object.entries(info.toMap());
    expect(wire.map(([k]) => k)).toEqual([
      'deviceName',
      'deviceManufacturer',
      'deviceModel',
      'deviceOSVersion',
      'name',
      'dateOfBirth',
      'nidNo',
      'cameraMaxResolution',
      'cameraMinResolution',
      'cameraHasAutoFocus',
    ]);
    // Pairs the entries by position, so this also needs both encodings to keep the same field
    // order.
    const differing = wire.map((entry, i) => [entry, store[i]] as const).filter(([w, s]) => w[0] !== s[0]);
    expect(differing).toEqual([
      [
        ['nidNo', '1234567890'],
        ['nidCardNumber', '1234567890'],
      ],
    ]);
    expect(wire.map(([, v]) => v)).toEqual(store.map(([, v]) => v));
  });

  it('reads its own store encoding back field by field', () => {
    const info = sample();
    expect(UserInfo.fromJson(info.toMap())).toEqual(info);
  });

  // The reader looks for column names. "nidNo" is not one, so the number's position is -1 and it
  // reads as null, while "name" is spelled alike in both encodings.
  it('does not read the wire key for the NID card number', () => {
    const read = UserInfo.fromJson(JSON.parse(sample().toJson()) as Record<string, unknown>);
    expect(read.nidCardNumber).toBeNull();
    expect(read.name).toBe('ÁNGEL ÖZ-ŞAHİN');
  });

  it('leaves missing and null columns absent', () => {
    // Two ways to be absent: dateOfBirth has a column holding null, deviceModel has no column at
    // all.
    const read = UserInfo.fromJson({ name: 'A', dateOfBirth: null });
    expect(read.name).toBe('A');
    expect(read.dateOfBirth).toBeNull();
    expect(read.deviceModel).toBeNull();
  });

  it.each([
    ['a number', 42],
    ['a boolean', true],
    ['an object', { a: 1 }],
  ])('refuses %s where text belongs', (_name, value) => {
    expect(() => UserInfo.fromJson({ name: 'A', nidCardNumber: value })).toThrow(TypeError);
    expect(() => UserInfo.fromValues(['name', 'nidCardNumber'], [['A', value]])).toThrow(
      /nidCardNumber must be text/,
    );
  });

  it('reads rows of values by their columns, in any column order, missing ones absent', () => {
    const info = sample();
    const map = info.toMap();
    // Moves the columns away from field order: deviceName goes from place 0 to 9, behind an
    // unknown column, and deviceModel is dropped. A reader that trusted positions instead of
    // looking them up would mix the values.
    const columns = ['extra', ...Object.keys(map).reverse()].filter((c) => c !== 'deviceModel');
    const row = columns.map((c) => (c === 'extra' ? 'ignored' : map[c as keyof typeof map]));
    const other = columns.map((c) => (c === 'name' ? 'B' : null));

    const [first, second] = UserInfo.fromValues(columns, [row, other]);
    expect(first).toEqual(Object.assign(sample(), { deviceModel: null }));
    expect(second).toEqual(Object.assign(new UserInfo(), { name: 'B' }));
    expect(UserInfo.fromValues(columns, [])).toEqual([]);
  });
});
