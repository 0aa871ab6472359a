import { ImageCategory } from '../models/image_category';
import type { Database, Row, SqliteFactory } from '../platform/sqlite/sqlite';
import { joinPath, type FileSystem } from '../platform/file_system/file_system';

/** A subject with work the sample service has not accepted yet. */
export interface QueuedSubject {
  readonly key: string;
  readonly name: string | null;
  readonly nid: string | null;
  /** The reference the service gave its details; null until it has. */
  readonly refId: string | null;
}

export const RequestKind = { details: 'details', photo: 'photo' } as const;
export type RequestKind = (typeof RequestKind)[keyof typeof RequestKind];

/** One request as it waits: its id fixes the order of sending, its requestId is sent with every try. */
export interface QueuedRequest {
  readonly id: number;
  readonly subjectKey: string;
  readonly kind: RequestKind;
  readonly requestId: string;
  /** The subject record in its store encoding (details only). */
  readonly details: string | null;
  /** The kept copy of the photo (photos only). */
  readonly photoPath: string | null;
  readonly category: ImageCategory | null;
  /** The service refused it for good; it is kept and shown, never sent again by itself. */
  readonly refused: boolean;
  readonly status: number | null;
  readonly failure: string | null;
  /** Milliseconds since the epoch of the last failure. */
  readonly failedAt: number | null;
}

export interface QueueContent {
  subjects: QueuedSubject[];
  requests: QueuedRequest[];
}

/** The folder the outbox keeps its photos in, apart from the camera's, which is swept. */
export const outboxPhotoFolder = '/outbox';

const databaseName = 'outbox.db';

const schema = [
  'CREATE TABLE subject(key TEXT PRIMARY KEY, name TEXT, nid TEXT, refId TEXT)',
  'CREATE TABLE request(id INTEGER PRIMARY KEY AUTOINCREMENT, subjectKey TEXT NOT NULL, ' +
    'kind TEXT NOT NULL, requestId TEXT NOT NULL, details TEXT, photoPath TEXT, category TEXT, ' +
    'refused INTEGER NOT NULL DEFAULT 0, status INTEGER, failure TEXT, failedAt INTEGER)',
];

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const integer = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function categoryOf(value: unknown): ImageCategory | null {
  return typeof value === 'string' && Object.hasOwn(ImageCategory, value) ? (value as ImageCategory) : null;
}

function requestOf(row: Row): QueuedRequest {
  return {
    id: Number(row.id),
    subjectKey: String(row.subjectKey),
    kind: row.kind === RequestKind.photo ? RequestKind.photo : RequestKind.details,
    requestId: String(row.requestId),
    details: text(row.details),
    photoPath: text(row.photoPath),
    category: categoryOf(row.category),
    refused: row.refused === 1,
    status: integer(row.status),
    failure: text(row.failure),
    failedAt: integer(row.failedAt),
  };
}

/**
 * The outbox on the device: a SQLite file of its own (the subject store's file is left exactly as it is)
 * and a folder of kept photos. Every change is written before it is reported done, so a reload or a
 * killed tab finds the queue as it stood.
 */
export class OutboxQueue {
  private database: Database | null = null;

  constructor(
    private readonly sqlite: SqliteFactory,
    private readonly fileSystem: FileSystem,
  ) {}

  async open(): Promise<QueueContent> {
    if (this.database === null || !this.database.isOpen) {
      const path = joinPath(await this.fileSystem.databasesPath(), databaseName);
      this.database = await this.sqlite.openDatabase(path, {
        version: 1,
        onCreate: async (db) => {
          for (const statement of schema) await db.execute(statement);
        },
      });
    }
    return this.read();
  }

  async read(): Promise<QueueContent> {
    const db = this.db();
    const subjects = (await db.query('subject')).map((row) => ({
      key: String(row.key),
      name: text(row.name),
      nid: text(row.nid),
      refId: text(row.refId),
    }));
    const requests = (await db.query('request', { orderBy: 'id' })).map(requestOf);
    return { subjects, requests };
  }

  async addSubject(subject: QueuedSubject): Promise<void> {
    await this.db().insert('subject', { ...subject });
  }

  async addRequest(request: Omit<QueuedRequest, 'id' | 'refused' | 'status' | 'failure' | 'failedAt'>) {
    return this.db().insert('request', {
      subjectKey: request.subjectKey,
      kind: request.kind,
      requestId: request.requestId,
      details: request.details,
      photoPath: request.photoPath,
      category: request.category,
    });
  }

  /** The details were accepted: the subject gets its reference and the request is done, in one step. */
  async detailsAccepted(request: QueuedRequest, refId: string): Promise<void> {
    const db = this.db();
    await db.execute('BEGIN');
    try {
      await db.execute('UPDATE subject SET refId = ? WHERE key = ?', [refId, request.subjectKey]);
      await db.execute('DELETE FROM request WHERE id = ?', [request.id]);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /** A photo was accepted: its row goes first, then its file; a file left by a crash between is swept. */
  async photoAccepted(request: QueuedRequest): Promise<void> {
    await this.db().execute('DELETE FROM request WHERE id = ?', [request.id]);
    if (request.photoPath !== null) await this.deleteFile(request.photoPath);
  }

  async noteFailure(id: number, failure: string, at: number, status: number | null, refused: boolean) {
    await this.db().execute(
      'UPDATE request SET failure = ?, failedAt = ?, status = ?, refused = ? WHERE id = ?',
      [failure, at, status, refused ? 1 : 0, id],
    );
  }

  /** A subject none of whose requests wait any more. */
  async removeSubject(key: string, photoPaths: readonly string[]): Promise<void> {
    const db = this.db();
    await db.execute('BEGIN');
    try {
      await db.execute('DELETE FROM request WHERE subjectKey = ?', [key]);
      await db.execute('DELETE FROM subject WHERE key = ?', [key]);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
    for (const path of photoPaths) await this.deleteFile(path);
  }

  async sweepSubjects(): Promise<void> {
    await this.db().execute('DELETE FROM subject WHERE key NOT IN (SELECT subjectKey FROM request)');
  }

  /** Deletes kept photos no request names: written before their row, or accepted just before a crash. */
  async sweepFiles(requests: readonly QueuedRequest[]): Promise<void> {
    const named = new Set(requests.map((r) => r.photoPath));
    for (const path of await this.fileSystem.list(outboxPhotoFolder)) {
      if (!named.has(path)) await this.deleteFile(path);
    }
  }

  async keepPhoto(source: string, requestId: string): Promise<string> {
    const name = source.slice(source.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    // The suffix goes with the copy: the record sent names the file's type by it.
    const path = joinPath(outboxPhotoFolder, requestId + (dot >= 0 ? name.slice(dot) : ''));
    try {
      await this.fileSystem.write(path, await this.fileSystem.readBlob(source));
    } catch (error) {
      // A full phone can refuse a write half way: nothing half written stays behind.
      await this.deleteFile(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  async deleteFile(path: string): Promise<void> {
    if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
  }

  private db(): Database {
    if (this.database === null || !this.database.isOpen) throw new Error('The outbox is not open');
    return this.database;
  }
}
