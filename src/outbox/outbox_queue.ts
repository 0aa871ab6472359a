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

/**
 * How a kept request stands, as its row says: waiting (to be tried), sending (one try has it on the wire),
 * or refused (the service refused it for good: kept and shown, tried again only on SEND NOW). A sent
 * request has no row.
 */
export const RequestState = { waiting: 'waiting', sending: 'sending', refused: 'refused' } as const;
export type RequestState = (typeof RequestState)[keyof typeof RequestState];

/** What a try that did not get its request accepted leaves it as. */
export type SettledState = Exclude<RequestState, 'sending'>;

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
  readonly state: RequestState;
  /** `state` is refused: read from it, never kept apart. */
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

const schemaVersion = 2;

const stateColumn =
  "state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sending', 'refused'))";

const schema = [
  'CREATE TABLE subject(key TEXT PRIMARY KEY, name TEXT, nid TEXT, refId TEXT)',
  'CREATE TABLE request(id INTEGER PRIMARY KEY AUTOINCREMENT, subjectKey TEXT NOT NULL, ' +
    'kind TEXT NOT NULL, requestId TEXT NOT NULL, details TEXT, photoPath TEXT, category TEXT, ' +
    `${stateColumn}, status INTEGER, failure TEXT, failedAt INTEGER)`,
];

/**
 * Version 1 told a refused request by a `refused` flag and kept no other state: its requests are waiting
 * or refused, and keep everything else as it was.
 */
const upgradeFromVersion1 = [
  `ALTER TABLE request ADD COLUMN ${stateColumn}`,
  "UPDATE request SET state = 'refused' WHERE refused <> 0",
  'ALTER TABLE request DROP COLUMN refused',
];

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const integer = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function categoryOf(value: unknown): ImageCategory | null {
  return typeof value === 'string' && Object.hasOwn(ImageCategory, value) ? (value as ImageCategory) : null;
}

function stateOf(value: unknown): RequestState {
  return value === RequestState.sending || value === RequestState.refused ? value : RequestState.waiting;
}

function requestOf(row: Row): QueuedRequest {
  const state = stateOf(row.state);
  return {
    id: Number(row.id),
    subjectKey: String(row.subjectKey),
    kind: row.kind === RequestKind.photo ? RequestKind.photo : RequestKind.details,
    requestId: String(row.requestId),
    details: text(row.details),
    photoPath: text(row.photoPath),
    category: categoryOf(row.category),
    state,
    refused: state === RequestState.refused,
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
        version: schemaVersion,
        onCreate: async (db) => {
          for (const statement of schema) await db.execute(statement);
        },
        onUpgrade: async (db, from) => {
          if (from < 2) for (const statement of upgradeFromVersion1) await db.execute(statement);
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

  async addRequest(
    request: Omit<QueuedRequest, 'id' | 'state' | 'refused' | 'status' | 'failure' | 'failedAt'>,
  ) {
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

  /** A try did not get the request accepted: it waits again, or is refused, with what the try met. */
  async noteFailure(id: number, failure: string, at: number, status: number | null, state: SettledState) {
    await this.db().execute(
      'UPDATE request SET failure = ?, failedAt = ?, status = ?, state = ? WHERE id = ?',
      [failure, at, status, state, id],
    );
  }

  /** One try has the request on the wire from now until it notes what the try came to. */
  async markSending(id: number): Promise<void> {
    await this.db().execute('UPDATE request SET state = ? WHERE id = ?', [RequestState.sending, id]);
  }

  /** Puts a request back to waiting, as it was before a try whose outcome could not be written. */
  async markWaiting(id: number): Promise<void> {
    await this.db().execute('UPDATE request SET state = ? WHERE id = ?', [RequestState.waiting, id]);
  }

  /** SEND NOW: what the service refused waits again, its last failure still shown. */
  async retryRefused(): Promise<void> {
    await this.db().execute('UPDATE request SET state = ? WHERE state = ?', [
      RequestState.waiting,
      RequestState.refused,
    ]);
  }

  /**
   * Requests a try left sending when its tab was killed or the phone stopped: they wait again. Only
   * the page that has the queue open sends, so at its opening no try of another is on the wire.
   */
  async recoverSending(): Promise<void> {
    await this.db().execute('UPDATE request SET state = ? WHERE state = ?', [
      RequestState.waiting,
      RequestState.sending,
    ]);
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
