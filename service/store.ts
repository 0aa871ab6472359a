import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ResendRecord, type RecordedAnswer } from './resend_record';

/** The ten members of a subject, in their wire order; each is text or null. */
export const subjectMembers = [
  'deviceName',
  'deviceManufacturer',
  'deviceModel',
  'deviceOSVersion',
  'name',
  'dateOfBirth',
  'nidNo',
  'cameraMaxResolution',
  'cameraMinResolution',
  'cameraHasAutoFocus',
] as const;

export type SubjectMember = (typeof subjectMembers)[number];
export type Subject = Record<SubjectMember, string | null>;

export interface ImageMeta {
  imageType: string;
  /** The file suffix as the app sent it, dot included. */
  type: string;
  width: string;
  height: string;
}

export interface StoredImage extends ImageMeta {
  refId: string;
  n: number;
  size: number;
  /** Absolute path of the stored file. */
  file: string;
}

/** What a request stores: a subject or an image; a resend is recognised per kind. */
export type RequestKind = 'subject' | 'image';

/** Thrown instead of storing when the same request was answered in the meantime; answer it so again. */
export class AlreadyAnswered extends Error {
  constructor(readonly answer: RecordedAnswer) {
    super('already answered');
  }
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Suffixes that are safe as the end of a file name; anything else is stored as ".bin". */
const safeSuffix = /^\.[A-Za-z0-9]{1,10}$/;

/**
 * Subjects and images of the sample service: rows in dataDir/samples.db, image files under
 * dataDir/images/<refId>/<n>_<imageType><suffix>. Client text never reaches a path unless it passed a check.
 * Uploads arrive in dataDir/incoming/ and move into images/ only once their row is committed; what a
 * crash leaves half done is put right when the store opens.
 */
export class SampleStore {
  private readonly db: Database.Database;
  private readonly imagesDir: string;
  /** Where uploads are written while they arrive; on the same disk as images/, so a rename moves them. */
  readonly incomingDir: string;
  /** The last image number handed out per subject. Reserved synchronously, so concurrent uploads differ. */
  private readonly lastNumber = new Map<string, number>();
  private readonly resends: ResendRecord;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.imagesDir = path.join(dataDir, 'images');
    this.incomingDir = path.join(dataDir, 'incoming');
    this.db = new Database(path.join(dataDir, 'samples.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS subjects (
        refId TEXT PRIMARY KEY,
        receivedAt TEXT NOT NULL,
        ${subjectMembers.map((m) => `${m} TEXT`).join(',\n        ')}
      );
      CREATE TABLE IF NOT EXISTS images (
        refId TEXT NOT NULL REFERENCES subjects(refId),
        n INTEGER NOT NULL,
        imageType TEXT NOT NULL,
        type TEXT NOT NULL,
        width TEXT NOT NULL,
        height TEXT NOT NULL,
        size INTEGER NOT NULL,
        file TEXT NOT NULL,
        receivedAt TEXT NOT NULL,
        PRIMARY KEY (refId, n)
      );`);
    this.resends = new ResendRecord(this.db);
    this.reconcile();
  }

  /**
   * After a crash: uploads that never finished arriving, rows whose file never got into place (their
   * sender had no answer), and files without a row all go, so every row has its file and every file its row.
   */
  private reconcile(): void {
    rmSync(this.incomingDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir, { recursive: true });
    const rows = this.db.prepare('SELECT refId, n, file FROM images').all() as Pick<
      StoredImage,
      'refId' | 'n' | 'file'
    >[];
    const drop = this.db.prepare('DELETE FROM images WHERE refId = ? AND n = ?');
    const kept = new Set<string>();
    for (const row of rows) {
      if (existsSync(row.file)) kept.add(row.file);
      else drop.run(row.refId, row.n);
    }
    if (!existsSync(this.imagesDir)) return;
    for (const refId of readdirSync(this.imagesDir)) {
      const dir = path.join(this.imagesDir, refId);
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        if (!kept.has(file)) rmSync(file, { recursive: true, force: true });
      }
    }
  }

  /** The answer given earlier to the request with this "Request-Id", if any. */
  answerTo(kind: RequestKind, requestId: string | null): RecordedAnswer | null {
    return this.resends.answerTo(kind, requestId);
  }

  /**
   * Stores a subject under a new reference and returns it. With a "Request-Id", its answer is recorded
   * in the same transaction; a request already answered throws AlreadyAnswered and stores nothing.
   */
  addSubject(subject: Subject, requestId: string | null = null): string {
    const columns = ['refId', 'receivedAt', ...subjectMembers];
    const insert = this.db.prepare(
      `INSERT INTO subjects (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    return this.db.transaction(() => {
      const earlier = this.resends.answerTo('subject', requestId);
      if (earlier !== null) throw new AlreadyAnswered(earlier);
      const refId = randomUUID();
      insert.run({ refId, receivedAt: new Date().toISOString(), ...subject });
      if (requestId !== null) {
        this.resends.record('subject', requestId, subjectAnswer(refId), { refId });
      }
      return refId;
    })();
  }

  hasSubject(refId: string | null): refId is string {
    if (refId === null || !uuidPattern.test(refId)) return false;
    return this.db.prepare('SELECT 1 FROM subjects WHERE refId = ?').get(refId) !== undefined;
  }

  /**
   * Moves an upload (a synced file in incomingDir) into place after committing its row (and, with a
   * "Request-Id", its answer). Resolves only when both are on disk; on failure neither is left behind,
   * and the upload is removed either way. A request already answered throws AlreadyAnswered.
   */
  async addImage(
    refId: string,
    meta: ImageMeta,
    upload: string,
    size: number,
    requestId: string | null = null,
  ): Promise<StoredImage> {
    try {
      if (!this.hasSubject(refId)) throw new Error('unknown reference');
      if (!/^[A-Za-z]+$/.test(meta.imageType)) throw new Error('image type is not a plain name');
      const dir = path.join(this.imagesDir, refId);
      await mkdir(dir, { recursive: true });
      const n = this.reserveNumber(refId, dir);
      const suffix = safeSuffix.test(meta.type) ? meta.type : '.bin';
      const file = path.join(dir, `${n}_${meta.imageType}${suffix}`);
      const insert = this.db.prepare(
        `INSERT INTO images (refId, n, imageType, type, width, height, size, file, receivedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      this.db.transaction(() => {
        const earlier = this.resends.answerTo('image', requestId);
        if (earlier !== null) throw new AlreadyAnswered(earlier);
        insert.run(
          refId,
          n,
          meta.imageType,
          meta.type,
          meta.width,
          meta.height,
          size,
          file,
          new Date().toISOString(),
        );
        if (requestId !== null) this.resends.record('image', requestId, imageAnswer, { refId, n });
      })();
      try {
        await rename(upload, file);
        await syncFolder(dir);
      } catch (error) {
        // Its recorded answer goes with the row, so a resend is stored afresh.
        this.db.prepare('DELETE FROM images WHERE refId = ? AND n = ?').run(refId, n);
        await rm(file, { force: true });
        throw error;
      }
      return { refId, n, ...meta, size, file };
    } finally {
      await rm(upload, { force: true });
    }
  }

  subject(refId: string): Subject | null {
    const columns = subjectMembers.join(', ');
    const row = this.db.prepare(`SELECT ${columns} FROM subjects WHERE refId = ?`).get(refId);
    return (row as Subject | undefined) ?? null;
  }

  /** The references stored for an NID card number, oldest first. */
  refIdsByNid(nidNo: string): string[] {
    const rows = this.db.prepare('SELECT refId FROM subjects WHERE nidNo = ? ORDER BY receivedAt').all(nidNo);
    return (rows as { refId: string }[]).map((row) => row.refId);
  }

  imagesOf(refId: string): StoredImage[] {
    return this.db
      .prepare(
        'SELECT refId, n, imageType, type, width, height, size, file FROM images WHERE refId = ? ORDER BY n',
      )
      .all(refId) as StoredImage[];
  }

  close(): void {
    this.db.close();
  }

  /** Past every number in the rows and every number a file in the folder already has. */
  private reserveNumber(refId: string, dir: string): number {
    let last = this.lastNumber.get(refId);
    if (last === undefined) {
      const row = this.db.prepare('SELECT MAX(n) AS n FROM images WHERE refId = ?').get(refId) as {
        n: number | null;
      };
      const onDisk = readdirSync(dir).map((name) => Number(/^(\d+)_/.exec(name)?.[1] ?? 0));
      last = Math.max(row.n ?? 0, ...onDisk);
    }
    this.lastNumber.set(refId, last + 1);
    return last + 1;
  }
}

/** The answers to a stored subject and a stored image, as sent. */
export const subjectAnswer = (refId: string): RecordedAnswer => ({
  status: 200,
  body: JSON.stringify({ refId }),
});
export const imageAnswer: RecordedAnswer = { status: 200, body: '{}' };

/** Makes a rename inside the folder durable (where the platform can sync a folder at all). */
async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Windows cannot open a folder for syncing; the rename still stands.
  } finally {
    await handle?.close();
  }
}
