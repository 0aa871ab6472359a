import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { subjectFields, type SubjectField } from '../src/models/subject_fields';
import { ResendRecord, type RecordedAnswer } from './resend_record';

/** The members of a subject, in their wire order; each is text or null. */
export const subjectMembers = subjectFields.map((field) => field.wireName);

export type SubjectMember = SubjectField['wireName'];
export type Subject = Record<SubjectMember, string | null>;

export interface ImageMeta {
  imageType: string;
  /** The file suffix as the app sent it, dot included. */
  type: string;
  width: string;
  height: string;
  /** The suffix the stored file takes, when it is not `type`: that of the format found in its bytes. */
  fileSuffix?: string;
}

export interface StoredImage extends ImageMeta {
  refId: string;
  n: number;
  size: number;
  /** Absolute path of the stored file (its row holds it relative to the data folder). */
  file: string;
}

/** Thrown when what is about to be kept is not what was received; answered as a storage failure. */
export class ShortFileError extends Error {
  readonly code = 'ENOSPC';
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
/** What the app sends as an image's type: a file suffix. */
export const suffixPattern = /^\.[A-Za-z0-9]{1,8}$/;

/**
 * Subjects and images of the sample service: rows in dataDir/samples.db, image files under
 * dataDir/images/<refId>/<n>_<imageType><suffix>, named in their rows relative to dataDir so the folder
 * can be moved or restored elsewhere. Client text never reaches a path unless it passed a check.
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

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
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
    this.addArrivingColumn();
    this.resends = new ResendRecord(this.db);
    this.migrateAbsolutePaths();
    this.reconcile();
  }

  /**
   * Rows written before files were named relative to the data folder hold absolute paths, which point
   * nowhere once the folder is moved. The file is always images/<refId>/<its name>, wherever the folder was.
   */
  private migrateAbsolutePaths(): void {
    const rows = this.db.prepare('SELECT refId, n, file FROM images').all() as Row[];
    const update = this.db.prepare('UPDATE images SET file = ? WHERE refId = ? AND n = ?');
    this.db.transaction(() => {
      for (const row of rows) {
        if (!path.isAbsolute(row.file) && !/^[A-Za-z]:[\\/]/.test(row.file)) continue;
        const name = row.file.split(/[\\/]/).pop() ?? '';
        update.run(relativeFile(row.refId, name), row.refId, row.n);
      }
    })();
  }

  /**
   * Each image row names, besides its file, the upload in incoming/ it was moved from. The column came
   * after the first databases were made; their rows name none.
   */
  private addArrivingColumn(): void {
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').all('images') as {
      name: string;
    }[];
    if (!columns.some((column) => column.name === 'arriving')) {
      this.db.exec('ALTER TABLE images ADD COLUMN arriving TEXT');
    }
  }

  /**
   * After a crash or a restore. A row whose upload is still in incoming/ was committed but its file never
   * got into place (its sender had no answer): it goes, with the upload. Any other row whose file is
   * missing is kept, however many there are (images/ empty, restored in part or missing: the files may
   * come back), and listed in missing-images.txt. Nothing that was stored is deleted: a file without a
   * row (a database restored from an older backup) is moved aside into unlisted/. Symbolic links are
   * never followed, so nothing outside the data folder is touched.
   */
  private reconcile(): void {
    const arriving = new Set(existsSync(this.incomingDir) ? readdirSync(this.incomingDir) : []);
    const rows = this.db.prepare('SELECT refId, n, file, arriving FROM images').all() as (Row & {
      arriving: string | null;
    })[];
    const drop = this.db.prepare('DELETE FROM images WHERE refId = ? AND n = ?');
    const kept = new Set<string>();
    const missing: Row[] = [];
    for (const row of rows) {
      const file = path.join(this.dataDir, row.file);
      if (isFile(file)) kept.add(file);
      else if (row.arriving !== null && arriving.has(row.arriving)) drop.run(row.refId, row.n);
      else missing.push(row);
    }
    rmSync(this.incomingDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir, { recursive: true });
    this.reportMissing(missing);
    const unlisted = this.moveAsideUnlisted(kept);
    if (unlisted > 0) {
      this.log(`sample service: moved ${unlisted} image files without a row into unlisted/`);
    }
  }

  /** Lists the rows whose files are missing in missing-images.txt (removed once none is), and says how many. */
  private reportMissing(missing: readonly Row[]): void {
    const list = path.join(this.dataDir, missingListName);
    if (missing.length === 0) {
      rmSync(list, { force: true });
      return;
    }
    const lines = missing.map((row) => `${row.refId}\t${row.n}\t${row.file}\n`);
    writeFileSync(list, `refId\tn\tfile\n${lines.join('')}`);
    this.log(
      `sample service: ${missing.length} image rows whose files are missing from ${this.dataDir}; ` +
        `kept, and listed in ${missingListName}`,
    );
  }

  /** Moves each file in images/ that no row names into unlisted/; answers how many moved. */
  private moveAsideUnlisted(kept: ReadonlySet<string>): number {
    if (!isFolder(this.imagesDir)) return 0;
    let unlisted = 0;
    for (const refId of readdirSync(this.imagesDir)) {
      const dir = path.join(this.imagesDir, refId);
      if (!isFolder(dir)) continue;
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        if (kept.has(file) || !isFile(file)) continue;
        const aside = path.join(this.dataDir, 'unlisted', refId);
        mkdirSync(aside, { recursive: true });
        renameSync(file, path.join(aside, `${Date.now()}_${name}`));
        unlisted++;
      }
    }
    return unlisted;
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
      if (!suffixPattern.test(meta.type)) throw new Error('type is not a file suffix');
      const suffix = meta.fileSuffix ?? meta.type;
      if (!suffixPattern.test(suffix)) throw new Error('file suffix is not plain');
      const name = `${n}_${meta.imageType}${suffix}`;
      const file = path.join(dir, name);
      // The last look before it is kept: a file shorter than the data it should hold is never committed.
      if ((await stat(upload)).size !== size) throw new ShortFileError('the received file is short');
      const insert = this.db.prepare(
        `INSERT INTO images (refId, n, imageType, type, width, height, size, file, receivedAt, arriving)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
          relativeFile(refId, name),
          new Date().toISOString(),
          path.basename(upload),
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
      const { imageType, type, width, height } = meta;
      return { refId, n, imageType, type, width, height, size, file };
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
    const rows = this.db
      .prepare(
        'SELECT refId, n, imageType, type, width, height, size, file FROM images WHERE refId = ? ORDER BY n',
      )
      .all(refId) as StoredImage[];
    return rows.map((row) => ({ ...row, file: path.join(this.dataDir, row.file) }));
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

type Row = Pick<StoredImage, 'refId' | 'n' | 'file'>;

/** Where an image file is, relative to the data folder, as its row names it (with "/" on every system). */
const relativeFile = (refId: string, name: string) => `images/${refId}/${name}`;

/** The rows whose files were missing at the last start, by refId, number and file. */
export const missingListName = 'missing-images.txt';

/** A file of its own, not a link to one. */
function isFile(file: string): boolean {
  try {
    return lstatSync(file).isFile();
  } catch {
    return false;
  }
}

/** A folder of its own, not a link to one. */
function isFolder(file: string): boolean {
  try {
    return lstatSync(file).isDirectory();
  } catch {
    return false;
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
