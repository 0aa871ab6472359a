/*
 * Implements the virtual-path file interface on a real directory. Paths given by callers go
 * through resolveUnder before the disk is touched, and reads, lengths and deletes then go through
 * statFile, which reports a missing or non-file target by its virtual path. Writes fill a
 * temporary neighbour and rename it into place. Nothing is cached besides the resolved root, so
 * each call sees the disk as it is.
 */
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import { joinPath, type FileSystem } from './file_system';

/** Maps a virtual absolute path such as /photos/x.jpg onto a real path under `root`. */
export function resolveUnder(root: string, path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  // Empty and dot segments drop out, so /photos//./a.jpg and /photos/a.jpg reach the same file,
  // and / alone yields root.
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  // Windows treats a backslash as a separator, so ..\escape.txt would slip past a comparison with
  // plain "..".
  if (segments.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new Error(`Path escapes the storage root: ${path}`);
  }
  const real = join(root, ...segments);
  // The separator keeps a root of /tmp/a from accepting /tmp/ab. It also needs a normalised root:
  // join turns ./data into data, and the prefix would no longer match.
  if (real !== root && !real.startsWith(root + sep))
    throw new Error(`Path escapes the storage root: ${path}`);
  return real;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR arises when a path runs through a file, as in /a.jpg/b, where nothing can exist
  // either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Node's file system with the browser's virtual paths, so tests drive the same paths the app uses. */
export function createNodeFileSystem(rootDir: string): FileSystem {
  const root = resolve(rootDir);

  async function statFile(path: string) {
    const real = resolveUnder(root, path);
    try {
      const info = await stat(real);
      if (!info.isFile()) throw new Error(`Not a file: ${path}`);
      return { real, info };
    } catch (error) {
      // The "Not a file" error thrown above carries no code, so it passes through unchanged.
      if (isMissing(error)) throw new Error(`File not found: ${path}`, { cause: error });
      throw error;
    }
  }

  async function folder(name: string): Promise<string> {
    await mkdir(join(root, name), { recursive: true });
    return `/${name}`;
  }

  async function readAll(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { real } = await statFile(path);
    const buffer = await readFile(real);
    // A Buffer may be a window onto a larger ArrayBuffer, so offset and length must go along; the
    // bytes are shared, not copied.
    return new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);
  }

  return {
    async length(path) {
      return (await statFile(path)).info.size;
    },
    readAll,
    async exists(path) {
      try {
        return (await stat(resolveUnder(root, path))).isFile();
      } catch (error) {
        // Only absence counts as false; a refused path still rejects.
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async delete(path) {
      const { real } = await statFile(path);
      await unlink(real);
    },
    async list(folder) {
      try {
        const entries = await readdir(resolveUnder(root, folder), { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => joinPath(folder, entry.name));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async write(path, bytes) {
      const real = resolveUnder(root, path);
      // The path / resolves to root, which has no file name to write to.
      if (real === root) throw new Error(`Not a file path: ${path}`);
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
      await mkdir(dirname(real), { recursive: true });
      // Write beside the target and rename, so a reader never sees half a file.
      const temporary = `${real}.${randomUUID()}.part`;
      try {
        await writeFile(temporary, data);
        await rename(temporary, real);
      } catch (error) {
        // With force, a temporary file that was never created raises no second error to hide the
        // first.
        await rm(temporary, { force: true });
        throw error;
      }
    },
    async readBlob(path) {
      return new Blob([await readAll(path)]);
    },
    databasesPath: () => folder('databases'),
    photosPath: () => folder('photos'),
  } satisfies FileSystem;
}
