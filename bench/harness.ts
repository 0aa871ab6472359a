// The measuring page: the app's own modules within reach of page.evaluate, built for production.
import { DatabaseHandler } from '../src/store/database_handler';
import { SampleImage } from '../src/models/image_model';
import { ImageCategory } from '../src/models/image_category';
import { UserInfo } from '../src/models/user_info';
import { bytesToBase64 } from '../src/codec/base64';
import { webFileSystem } from '../src/platform/file_system/file_system.web';
import { webSqlite } from '../src/platform/sqlite/sqlite.web';
import { webPrepareImage } from '../src/upload/prepare_image.web';
import { drawPhoto } from './photo';
import { webPhotoChecker } from '../src/photo_checks/photo_checks.web';
import {
  cropTrial,
  encodeTrial,
  makeCardPhoto,
  makeRealPhoto,
  scoreTrial,
  scoreTrialAtFullSize,
  startTrial,
} from './encoder_trial';

export type PrepWork = 'floor' | 'floorText' | 'prepare' | 'onThread';

/** What one kind of work made, so the page cannot skip it as unused. */
interface Made {
  ms: number;
  size: number;
}

// Each kind of work ends where the next step could start: the bytes of the body, or the picture's size.
const work: Record<PrepWork, (path: string) => Promise<number>> = {
  async floor(path) {
    return new Blob([bytesToBase64(await webFileSystem.readAll(path))]).size;
  },
  async floorText(path) {
    return bytesToBase64(await webFileSystem.readAll(path)).length;
  },
  async prepare(path) {
    const image = await webPrepareImage('ref', path, ImageCategory.selfie, webFileSystem);
    return (image.jsonBlob ?? new Blob([image.toJson()])).size;
  },
  async onThread(path) {
    const image = await SampleImage.create('ref', path, ImageCategory.selfie, webFileSystem);
    return new Blob(image.toJsonParts()).size;
  },
};

let subjects: DatabaseHandler | null = null;

/** One run of the photo checks: the time until their answer, and the page's long tasks meanwhile. */
interface ChecksRun {
  ms: number;
  longTasks: number[];
  hint: string | null;
}

const bench = {
  makeRealPhoto,
  makeCardPhoto,
  startTrial,
  encodeTrial,
  scoreTrial,
  cropTrial,
  scoreTrialAtFullSize,
  /** Draws a photo of the given size, stores it at `path` and answers its length in bytes. */
  async makePhoto(path: string, width: number, height: number): Promise<number> {
    const blob = await drawPhoto(width, height);
    await webFileSystem.write(path, blob);
    return blob.size;
  },
  async photoBase64(path: string): Promise<string> {
    return bytesToBase64(await webFileSystem.readAll(path));
  },
  async time(kind: PrepWork, path: string): Promise<Made> {
    const start = performance.now();
    const size = await work[kind](path);
    return { ms: performance.now() - start, size };
  },
  /** The camera's checks on the photo at `path`, as the review runs them on a card still. */
  async photoChecks(path: string): Promise<ChecksRun> {
    const checker = webPhotoChecker();
    if (!checker) throw new Error('This browser cannot run the photo checks in a worker');
    const photo = await webFileSystem.readBlob(path);
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    const report = await checker.checkStill(photo, 'card', null);
    const ms = performance.now() - start;
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
    if (!report) throw new Error('The photo checks did not answer');
    return { ms, longTasks, hint: report.hint };
  },
  /** Stores `count` subjects in one transaction, through the app's store. */
  async seedSubjects(count: number): Promise<void> {
    const handler = new DatabaseHandler(webSqlite, webFileSystem);
    await handler.initDB();
    const db = handler.database!;
    await db.execute('BEGIN');
    for (let i = 0; i < count; i++) {
      const info = new UserInfo();
      info.name = `SUBJECT ${String(count - i).padStart(5, '0')}`;
      info.nidCardNumber = String(1_000_000_000 + i);
      info.dateOfBirth = `${(i % 28) + 1}-${(i % 12) + 1}-${1950 + (i % 50)}`;
      info.deviceName = 'Bench';
      await handler.insertUser(info);
    }
    await db.execute('COMMIT');
    handler.closeDB();
  },
  async openSubjects(): Promise<number> {
    const start = performance.now();
    subjects = new DatabaseHandler(webSqlite, webFileSystem);
    await subjects.initDB();
    return performance.now() - start;
  },
  async retrieveSubjects(): Promise<Made> {
    const start = performance.now();
    const users = await subjects!.retrieveUsers();
    const ms = performance.now() - start;
    const names = users.map((u) => u.name ?? '');
    if (names.some((name, i) => i > 0 && names[i - 1] > name)) throw new Error('Subjects out of order');
    return { ms, size: users.length };
  },
  closeSubjects(): void {
    subjects?.closeDB();
    subjects = null;
  },
};

export type BenchHarness = typeof bench;

declare global {
  interface Window {
    bench: BenchHarness;
  }
}

window.bench = bench;
document.getElementById('state')!.textContent = 'ready';
