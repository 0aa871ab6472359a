// Puts the browser store and file system within reach of page.evaluate.
import { DatabaseHandler } from '../../src/store/database_handler';
import { UserInfo } from '../../src/models/user_info';
import { webFileSystem } from '../../src/platform/file_system/file_system.web';
import { webSqlite } from '../../src/platform/sqlite/sqlite.web';

/**
 * A user in the shape UserInfo.fromJson accepts and toMap returns, so plain objects rather than
 * class instances cross page.evaluate.
 */
export type Fields = Record<string, string | null>;
export interface Failure {
  name: string;
  message: string;
}

// The store's worker, reached so that a test can make it fail as a crashed engine does.
const workers: Worker[] = [];
const PageWorker = window.Worker;
// Imports are evaluated before this assignment, so only workers constructed after it are recorded.
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.push(this);
  }
};

/**
 * Null means the work succeeded. A thrown value that is not an Error gets an empty name: throwing
 * 'x' gives name '' and message 'x'.
 */
async function failureOf(work: () => Promise<unknown>): Promise<Failure | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return error instanceof Error
      ? { name: error.name, message: error.message }
      : { name: '', message: String(error) };
  }
}

/**
 * Carries the open handler from crashWhileOpen to reopenAfterCrash, so the two must run in that
 * order on the same page load.
 */
let crashed: DatabaseHandler | null = null;

const storageHarness = {
  async saveUsers(users: Fields[]): Promise<void> {
    const handler = new DatabaseHandler(webSqlite, webFileSystem);
    await handler.initDB();
    // Each insert is awaited before the next starts, so users go in by array order and the first
    // failure stops the rest.
    for (const fields of users) await handler.insertUser(UserInfo.fromJson(fields));
    handler.closeDB();
  },
  async listUsers(): Promise<Fields[]> {
    const handler = new DatabaseHandler(webSqlite, webFileSystem);
    await handler.initDB();
    const users = await handler.retrieveUsers();
    handler.closeDB();
    return users.map((user) => user.toMap());
  },
  openFailure(): Promise<Failure | null> {
    return failureOf(async () => {
      const handler = new DatabaseHandler(webSqlite, webFileSystem);
      await handler.initDB();
      handler.closeDB();
    });
  },
  async writeText(path: string, text: string, asBlob = false): Promise<void> {
    const bytes = new TextEncoder().encode(text);
    await webFileSystem.write(path, asBlob ? new Blob([bytes]) : bytes);
  },
  // Asks about one file in four ways so a test can compare them. Both sizes count bytes, not
  // characters: 'é' has text length 1 but takes 2 bytes in UTF-8.
  async readText(path: string): Promise<{ text: string; length: number; blobSize: number; exists: boolean }> {
    return {
      text: new TextDecoder().decode(await webFileSystem.readAll(path)),
      length: await webFileSystem.length(path),
      blobSize: (await webFileSystem.readBlob(path)).size,
      exists: await webFileSystem.exists(path),
    };
  },
  /** Opens a handler, lets its worker report a fatal error, and tells what the handler says after. */
  async crashWhileOpen(): Promise<{ openAfterCrash: boolean; insertFailure: Failure | null }> {
    const handler = new DatabaseHandler(webSqlite, webFileSystem);
    await handler.initDB();
    // Listeners run before dispatchEvent returns, so the insert below starts after the error was
    // reported. The newest worker is taken to be the store's, so no other worker may be started
    // after it. The event alone does not end the worker's thread.
    workers.at(-1)!.dispatchEvent(new ErrorEvent('error', { message: 'memory access out of bounds' }));
    const insertFailure = await failureOf(() =>
      handler.insertUser(UserInfo.fromJson({ nidCardNumber: '1' })),
    );
    // Read after the insert has settled, so it shows the state the failed call leaves behind.
    const openAfterCrash = handler.isDatabaseOpen();
    // Left for the next test step to reopen, as the workflow does when it finds the store closed.
    crashed = handler;
    return { openAfterCrash, insertFailure };
  },
  async reopenAfterCrash(users: Fields[]): Promise<Fields[]> {
    const handler = crashed!;
    // Opens only a handler that reports itself closed; one still open is used as it stands.
    if (!handler.isDatabaseOpen()) await handler.initDB();
    for (const fields of users) await handler.insertUser(UserInfo.fromJson(fields));
    const stored = await handler.retrieveUsers();
    handler.closeDB();
    return stored.map((user) => user.toMap());
  },
  workerCount: () => workers.length,
  exists: (path: string) => webFileSystem.exists(path),
  delete: (path: string) => webFileSystem.delete(path),
  failureOf,
  fileSystem: webFileSystem,
  folders: async () => [await webFileSystem.databasesPath(), await webFileSystem.photosPath()],
};

declare global {
  interface Window {
    storageHarness: typeof storageHarness;
  }
}

window.storageHarness = storageHarness;
// Set last, so a test that waits for this text finds the harness already on window.
document.getElementById('state')!.textContent = 'ready';
