/*
 * Runs the Node file system against a real temporary folder, so that results seen through virtual
 * paths can be compared with what lies on disk. Each test gets a new outer folder with the storage
 * root nested inside it, held in variables that are reassigned before the test, and the outer
 * folder is removed afterwards. The cases cover a full round trip, replacement, error texts,
 * refused paths and folders made on demand.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from './file_system.node';
import type { FileSystem } from './file_system';

let root: string;
let fs: FileSystem;

beforeEach(async () => {
  // A nested root, so an escape one level up would land in a folder the test can inspect.
  const outer = await mkdtemp(join(tmpdir(), 'tarnwell-fs-'));
  // Only the outer folder exists so far; root itself appears with the first write or folder call,
  // through a recursive mkdir.
  root = join(outer, 'root');
  fs = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(dirname(root), { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('createNodeFileSystem', () => {
  it('writes, reads, measures and deletes a file, creating its folders', async () => {
    const path = '/photos/2026/IMG_20261220_101530_123.jpg';
    await fs.write(path, bytes(0xff, 0xd8, 0xff, 0xe0));

    expect(await fs.exists(path)).toBe(true);
    expect(await fs.length(path)).toBe(4);
    expect(await fs.readAll(path)).toEqual(bytes(0xff, 0xd8, 0xff, 0xe0));
    expect(new Uint8Array(await (await fs.readBlob(path)).arrayBuffer())).toEqual(
      bytes(0xff, 0xd8, 0xff, 0xe0),
    );
    // Looks past the file system under test, to prove that the virtual path landed under root.
    expect((await stat(join(root, 'photos', '2026', 'IMG_20261220_101530_123.jpg'))).size).toBe(4);

    await fs.delete(path);
    expect(await fs.exists(path)).toBe(false);
  });

  it('replaces the whole content, leaving no bytes of a longer earlier file and no temporary files', async () => {
    await fs.write('/photos/a.png', bytes(1, 2, 3, 4, 5, 6));
    await fs.write('/photos/a.png', new Blob([bytes(9, 8)]));

    expect(await fs.readAll('/photos/a.png')).toEqual(bytes(9, 8));
    // A leftover temporary file would sit in this same folder under a .part name and break the
    // exact match.
    expect(await readdir(join(root, 'photos'))).toEqual(['a.png']);
  });

  it.each([
    ['length', (f: FileSystem) => f.length('/photos/missing.jpg')],
    ['readAll', (f: FileSystem) => f.readAll('/photos/missing.jpg')],
    ['readBlob', (f: FileSystem) => f.readBlob('/photos/missing.jpg')],
    ['delete', (f: FileSystem) => f.delete('/photos/missing.jpg')],
  ])('%s of a missing file names the missing path', async (_name, operation) => {
    await expect(operation(fs)).rejects.toThrow('File not found: /photos/missing.jpg');
  });

  it('treats a folder as no file', async () => {
    await fs.write('/photos/x/y.jpg', bytes(1));
    expect(await fs.exists('/photos/x')).toBe(false);
    // The stat succeeds for a folder, so this is a different error from the one for a missing
    // file.
    await expect(fs.readAll('/photos/x')).rejects.toThrow('Not a file: /photos/x');
  });

  it.each([
    ['a parent segment at the start', '/../escape.txt'],
    ['a parent segment after a folder', '/photos/../../escape.txt'],
    ['a relative path', 'escape.txt'],
    ['a backslash segment', '/photos/..\\escape.txt'],
  ])('refuses %s', async (_name, path) => {
    // The refusal texts differ between a relative path and an escaping one, but both contain the
    // path as it was given.
    await expect(fs.write(path, bytes(1))).rejects.toThrow(path);
    await expect(fs.exists(path)).rejects.toThrow(path);
    await expect(fs.readAll(path)).rejects.toThrow(path);
    // Joined onto root without a check, /../escape.txt would land in exactly this outer folder.
    expect(await readdir(dirname(root))).not.toContain('escape.txt');
  });

  it('makes the databases and photos folders on demand', async () => {
    expect(await fs.databasesPath()).toBe('/databases');
    expect(await fs.photosPath()).toBe('/photos');
    expect((await readdir(root)).sort()).toEqual(['databases', 'photos']);
  });
});
