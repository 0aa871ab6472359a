/*
 * Checks how a photo's name is built from a date and a copy number, and how a free path is found
 * by asking a real file system. The path tests work in a temporary folder made anew for each test,
 * so files written by one never count as taken in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import type { FileSystem } from '../platform/file_system/file_system';
import { newPhotoPath, photoFileName } from './photo_names';

describe('photoFileName', () => {
  // Months count from zero, so 11 becomes 12 in the name. Dates built from local parts keep the
  // expected names right in whatever time zone the tests run.
  it.each([
    ['a full timestamp', new Date(2026, 11, 20, 10, 15, 30, 123), 0, 'IMG_20261220_101530_123.jpg'],
    ['single digits padded', new Date(2027, 0, 5, 3, 4, 5, 7), 0, 'IMG_20270105_030405_007.jpg'],
    ['midnight at the turn of the year', new Date(2027, 0, 1, 0, 0, 0, 0), 0, 'IMG_20270101_000000_000.jpg'],
    ['a second copy', new Date(2026, 11, 20, 10, 15, 30, 123), 2, 'IMG_20261220_101530_123_2.jpg'],
  ])('names %s in local time', (_name, at, copy, expected) => {
    expect(photoFileName(at, copy)).toBe(expected);
  });
});

describe('newPhotoPath', () => {
  let root: string;
  let files: FileSystem;
  const at = new Date(2026, 11, 20, 10, 15, 30, 123);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'photo-names-'));
    files = createNodeFileSystem(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('answers a free path in the photo folder and adds a suffix while the name is taken', async () => {
    const first = await newPhotoPath(files, at);
    expect(first).toBe('/photos/IMG_20261220_101530_123.jpg');
    // An answered path is not reserved: until this file is written, the next call would answer the
    // same name.
    await files.write(first, new Uint8Array([1]));
    const second = await newPhotoPath(files, at);
    expect(second).toBe('/photos/IMG_20261220_101530_123_1.jpg');
    await files.write(second, new Uint8Array([2]));
    expect(await newPhotoPath(files, at)).toBe('/photos/IMG_20261220_101530_123_2.jpg');
    expect(await newPhotoPath(files, at, 'heic')).toBe('/photos/IMG_20261220_101530_123.heic');
  });
});
