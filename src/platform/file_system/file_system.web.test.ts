/*
 * Checks the in-memory file system and the chooser that picks between it and the browser's private
 * files. The memory tests build their own stores, and the chooser tests pass in the answer to
 * whether files can be kept, so no real browser storage is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { choosingFileSystem, memoryFileSystem } from './file_system.web';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('memoryFileSystem', () => {
  it('writes, reads, measures and deletes photos of bytes and of Blobs', async () => {
    const fs = memoryFileSystem();
    const path = `${await fs.photosPath()}/IMG_20261220_101530_123.jpg`;
    await fs.write(path, bytes(0xff, 0xd8, 0xff));
    expect(await fs.exists(path)).toBe(true);
    expect(await fs.length(path)).toBe(3);
    expect(await fs.readAll(path)).toEqual(bytes(0xff, 0xd8, 0xff));

    await fs.write(path, new Blob([bytes(1, 2)], { type: 'image/jpeg' }));
    const shown = await fs.readBlob(path);
    // Even when a plain Blob was written, the store wraps it in a File named after the last path
    // segment.
    expect(shown).toBeInstanceOf(File);
    expect((shown as File).name).toBe('IMG_20261220_101530_123.jpg');
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(bytes(1, 2));

    await fs.delete(path);
    expect(await fs.exists(path)).toBe(false);
  });

  it('fails on a missing file as the private file system does, and keeps each store apart', async () => {
    const fs = memoryFileSystem();
    await fs.write('/photos/a.jpg', bytes(1));
    const other = memoryFileSystem();
    const missing = 'File not found: /photos/a.jpg';
    await expect(other.length('/photos/a.jpg')).rejects.toThrow(missing);
    await expect(other.readAll('/photos/a.jpg')).rejects.toThrow(missing);
    await expect(other.readBlob('/photos/a.jpg')).rejects.toThrow(missing);
    await expect(other.delete('/photos/a.jpg')).rejects.toThrow(missing);
    expect(await other.exists('/photos/a.jpg')).toBe(false);
  });

  it('names a file by its plain path and refuses paths that climb out', async () => {
    const fs = memoryFileSystem();
    await fs.write('/photos//./a.jpg', bytes(7));
    // The key is rebuilt from the cleaned segments, so /photos//./a.jpg was stored as
    // /photos/a.jpg.
    expect(await fs.readAll('/photos/a.jpg')).toEqual(bytes(7));
    // This path would still end inside the root, yet a ".." segment is refused wherever it stands.
    await expect(fs.write('/photos/../a.jpg', bytes(1))).rejects.toThrow('Path escapes the storage root');
    await expect(fs.write('photos/a.jpg', bytes(1))).rejects.toThrow('Not an absolute path');
  });
});

describe('choosingFileSystem', () => {
  it('asks once, on first use, and holds files in memory where the browser cannot keep them', async () => {
    const canKeep = vi.fn(async () => false);
    const chooser = choosingFileSystem(canKeep);
    expect(canKeep).not.toHaveBeenCalled();
    // Both calls start before the answer has arrived, so they must share one pending choice; a
    // second choice would ask again and could put the write in a separate memory store.
    await Promise.all([
      chooser.files.write('/photos/a.jpg', bytes(5)),
      chooser.files.exists('/photos/b.jpg'),
    ]);
    expect(await chooser.files.readAll('/photos/a.jpg')).toEqual(bytes(5));
    expect(await chooser.keepsFiles()).toBe(false);
    expect(await chooser.files.databasesPath()).toBe('/databases');
    // Five calls have gone through the chooser by now, two of them at the same time.
    expect(canKeep).toHaveBeenCalledTimes(1);
  });

  it('keeps to the private file system where it works', async () => {
    // The chosen backend is only compared by identity, so the private file system is not called.
    expect(await choosingFileSystem(async () => true).keepsFiles()).toBe(true);
  });
});
