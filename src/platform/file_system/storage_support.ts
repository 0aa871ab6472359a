// What the browser offers for keeping files, asked before the store or the photo folder is first used.
// Private windows, older engines and embedded web views lack some of it; the app then keeps its data in
// memory instead of failing on a call the engine does not have.

/** The little of the origin-private file system these checks touch, as both a page and a worker see it. */
interface ProbeFile {
  createSyncAccessHandle?: () => Promise<{ close(): void }>;
}
interface ProbeFolder {
  getFileHandle(name: string, options: { create: boolean }): Promise<ProbeFile>;
  removeEntry(name: string): Promise<void>;
  keys?(): AsyncIterable<string>;
}
export interface StorageScope {
  navigator?: { storage?: { getDirectory?: () => Promise<unknown> } };
  FileSystemFileHandle?: { prototype: object };
}

/** The root of the origin-private file system, or null where the browser has none or refuses it. */
export async function privateFilesRoot(scope: StorageScope = globalThis): Promise<ProbeFolder | null> {
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  try {
    return (await storage.getDirectory()) as ProbeFolder;
  } catch {
    // Some private modes offer the call and refuse it (a security error) on every use.
    return null;
  }
}

/** Whether files of the private file system can be opened for writing from the page itself. */
export function pageWritesFiles(scope: StorageScope = globalThis): boolean {
  const prototype = scope.FileSystemFileHandle?.prototype;
  return prototype !== undefined && 'createWritable' in prototype;
}

const probeName = () => `.probe-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** A scratch file older than this was cut off (a navigation, a closed tab): no check is using it. */
const probeLeftAfterMs = 60_000;

/** Deletes the scratch files that earlier checks left when they were cut off before their clean-up. */
export async function sweepLeftProbes(root: ProbeFolder, now: number = Date.now()): Promise<void> {
  if (typeof root.keys !== 'function') return;
  const left: string[] = [];
  try {
    for await (const name of root.keys()) {
      const made = /^\.probe-([0-9a-z]{8,})(?:-|$)/.exec(name);
      if (made !== null && now - parseInt(made[1], 36) > probeLeftAfterMs) left.push(name);
    }
  } catch {
    return;
  }
  for (const name of left) await root.removeEntry(name).catch(() => undefined);
}

/**
 * Whether this worker can hold sync access handles, which the persistent SQLite pool is made of. The
 * call alone says little: some engines offer it and refuse every handle, so one is opened on a scratch
 * file of its own, which no other tab can hold.
 */
export async function syncAccessWorks(scope: StorageScope = globalThis): Promise<boolean> {
  const root = await privateFilesRoot(scope);
  if (root === null) return false;
  await sweepLeftProbes(root);
  const name = probeName();
  try {
    const file = await root.getFileHandle(name, { create: true });
    if (typeof file.createSyncAccessHandle !== 'function') return false;
    (await file.createSyncAccessHandle()).close();
    return true;
  } catch {
    return false;
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}
