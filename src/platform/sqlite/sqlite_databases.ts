import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface DatabasePlaces {
  engine(): Promise<Sqlite3Static>;
  /** Whether database files can be kept in this browser; asked once. */
  keepsFiles(): Promise<boolean>;
  /** The persistent pool; asked only where files can be kept. */
  pool(): Promise<SAHPoolUtil>;
}

export interface OpenedDatabase {
  db: Database;
  /** False when the database lives in memory and is gone with the page. */
  kept: boolean;
}

/**
 * Opens databases by path in the persistent pool, or, where the browser cannot keep files, in memory.
 * A database in memory stays open for the whole run: the store is closed after every save and opened
 * again for the next, and a real close would lose every subject in it.
 */
export function databaseOpener(places: DatabasePlaces) {
  let keeps: Promise<boolean> | null = null;
  const inMemory = new Map<string, Promise<Database>>();
  const transient = new Set<Database>();

  function memoryDatabase(path: string): Promise<Database> {
    let db = inMemory.get(path);
    if (db === undefined) {
      db = places.engine().then((sqlite3) => {
        const made = new sqlite3.oo1.DB(':memory:', 'c');
        transient.add(made);
        return made;
      });
      inMemory.set(path, db);
      db.catch(() => inMemory.delete(path));
    }
    return db;
  }

  return {
    async open(path: string): Promise<OpenedDatabase> {
      keeps ??= places.keepsFiles();
      if (!(await keeps)) return { db: await memoryDatabase(path), kept: false };
      const util = await places.pool();
      return { db: new util.OpfsSAHPoolDb(path), kept: true };
    },
    close(db: Database): void {
      if (!transient.has(db)) db.close();
    },
  };
}
