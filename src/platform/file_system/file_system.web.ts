import { joinPath, type FileSystem } from './file_system';
import { describeFailure } from '../../core/describe_failure';
import { pageWritesFiles, privateFilesRoot, sweepLeftProbes } from './storage_support';
import { workerBridge } from '../worker_bridge';

/** What the page asks of the file-writing worker. */
export interface WriteRequest {
  path: string;
  folders: string[];
  name: string;
  data: Blob;
}
export interface FileWriterApi {
  write(request: WriteRequest): Promise<void>;
}

/** Splits a virtual absolute path into its folder names and the file name, refusing anything but plain names. */
export function splitPath(path: string): { folders: string[]; name: string } {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new Error(`Path escapes the storage root: ${path}`);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { folders: segments, name };
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function folderOf(folders: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
  return dir;
}

async function fileHandle(
  path: string,
): Promise<{ dir: FileSystemDirectoryHandle; file: FileSystemFileHandle }> {
  const { folders, name } = splitPath(path);
  try {
    const dir = await folderOf(folders, false);
    return { dir, file: await dir.getFileHandle(name) };
  } catch (error) {
    if (isMissing(error)) throw new Error(`File not found: ${path}`, { cause: error });
    throw error;
  }
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).file.getFile();
}

// Browsers without createWritable on the page (Safari before 26) can still write through a sync
// access handle, which exists only inside a dedicated worker. Each write has a worker of its own,
// ended once it answers: such writes are few, and a kept worker would hold its memory for nothing.
const fileWriter = workerBridge<FileWriterApi>(
  () => new Worker(new URL('./opfs_write.worker.ts', import.meta.url), { type: 'module' }),
  { what: 'file worker', oneShot: true },
);

async function writeInWorker(request: WriteRequest): Promise<void> {
  try {
    await fileWriter.call((api) => api.write(request));
  } catch (error) {
    throw new Error(`Could not write ${request.path}: ${describeFailure(error)}`, { cause: error });
  }
}

function toBlob(bytes: Uint8Array | Blob): Blob {
  if (bytes instanceof Blob) return bytes;
  // A Blob cannot take a view of shared memory; copy only in that rare case.
  return new Blob([
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes),
  ]);
}

async function folderPath(name: string): Promise<string> {
  await folderOf([name], true);
  return `/${name}`;
}

/** Files in the origin-private file system, reached by virtual absolute paths. */
export const privateFiles = {
  async length(path) {
    return (await readFile(path)).size;
  },
  async readAll(path) {
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  },
  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (error instanceof Error && isMissing(error.cause)) return false;
      throw error;
    }
  },
  async delete(path) {
    const { dir } = await fileHandle(path);
    try {
      await dir.removeEntry(splitPath(path).name);
    } catch (error) {
      if (isMissing(error)) throw new Error(`File not found: ${path}`, { cause: error });
      throw error;
    }
  },
  async list(folder) {
    const { folders, name } = splitPath(folder);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderOf([...folders, name], false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const paths: string[] = [];
    // Async iteration of a folder is not in the DOM typings this project compiles against.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [entry, handle] of entries) {
      if (handle.kind === 'file') paths.push(joinPath(folder, entry));
    }
    return paths;
  },
  async write(path, bytes) {
    const { folders, name } = splitPath(path);
    const dir = await folderOf(folders, true);
    const file = await dir.getFileHandle(name, { create: true });
    if (typeof file.createWritable !== 'function') {
      await writeInWorker({ path, folders, name, data: toBlob(bytes) });
      return;
    }
    // The stream writes a swap file and replaces the old content only on close.
    const writable = await file.createWritable();
    try {
      await writable.write(toBlob(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  readBlob: readFile,
  databasesPath: () => folderPath('databases'),
  photosPath: () => folderPath('photos'),
} satisfies FileSystem;

function fileMissing(path: string): Error {
  return new Error(`File not found: ${path}`);
}

/** Files held as Blobs in this page's memory, for browsers that cannot keep any; gone with the page. */
export function memoryFileSystem(): FileSystem {
  const files = new Map<string, File>();
  const key = (path: string) => {
    const { folders, name } = splitPath(path);
    return `/${[...folders, name].join('/')}`;
  };
  const file = (path: string): File => {
    const found = files.get(key(path));
    if (found === undefined) throw fileMissing(path);
    return found;
  };
  return {
    length: async (path) => file(path).size,
    readAll: async (path) => new Uint8Array(await file(path).arrayBuffer()),
    exists: async (path) => files.has(key(path)),
    async delete(path) {
      if (!files.delete(key(path))) throw fileMissing(path);
    },
    async list(folder) {
      const prefix = key(folder) + '/';
      return [...files.keys()].filter(
        (name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'),
      );
    },
    async write(path, bytes) {
      const name = key(path);
      files.set(name, new File([toBlob(bytes)], name.slice(name.lastIndexOf('/') + 1)));
    },
    readBlob: async (path) => file(path),
    databasesPath: async () => '/databases',
    photosPath: async () => '/photos',
  };
}

/** Whether the private file system can take whole files here: through the page, or else a worker. */
async function privateFilesWork(): Promise<boolean> {
  const root = await privateFilesRoot();
  if (root === null) return false;
  if (pageWritesFiles()) return true;
  if (typeof Worker !== 'function') return false;
  await sweepLeftProbes(root);
  const name = `.probe-${Date.now().toString(36)}`;
  try {
    await writeInWorker({ path: `/${name}`, folders: [], name, data: new Blob([]) });
    return true;
  } catch {
    return false;
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/** Chooses, on first use, where files live: the private file system, or memory where it cannot work. */
export function choosingFileSystem(canKeepFiles: () => Promise<boolean>) {
  let chosen: Promise<FileSystem> | null = null;
  const backend = (): Promise<FileSystem> => {
    chosen ??= canKeepFiles().then((keeps) => {
      if (keeps) return privateFiles;
      console.log('photo folder: this browser cannot keep files; photos are held in memory');
      return memoryFileSystem();
    });
    return chosen;
  };
  return {
    keepsFiles: async () => (await backend()) === privateFiles,
    files: {
      length: async (path) => (await backend()).length(path),
      readAll: async (path) => (await backend()).readAll(path),
      exists: async (path) => (await backend()).exists(path),
      delete: async (path) => (await backend()).delete(path),
      list: async (folder) => (await backend()).list(folder),
      write: async (path, bytes) => (await backend()).write(path, bytes),
      readBlob: async (path) => (await backend()).readBlob(path),
      databasesPath: async () => (await backend()).databasesPath(),
      photosPath: async () => (await backend()).photosPath(),
    } satisfies FileSystem,
  };
}

const chooser = choosingFileSystem(privateFilesWork);

/** The app's files: in the origin-private file system where the browser can keep them, else in memory. */
export const webFileSystem: FileSystem = chooser.files;

/** False where photos are held in this page's memory, out of reach of any worker. */
export const webFilesKept: () => Promise<boolean> = chooser.keepsFiles;
