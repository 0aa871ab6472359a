import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/settings/settings';
import { makeJpeg } from '../test/images';
import {
  closed,
  connect,
  imageUpload,
  newRefId,
  request,
  startServiceProcess,
  subjectBody,
  type Answer,
  type Reachable,
} from '../test/service_client';
import { startService, type RunningService } from './server';
import { SampleStore } from './store';

const token = defaultSettings.accessToken;
const authorised = { 'content-type': 'application/json', Authorization: token };
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-storage-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The wanted size is that of the file. The body is a third longer, as base64: 2,000,000 bytes
 * become 2,666,668 characters.
 */
function jpegBody(refId: string, fileBytes: number) {
  const jpeg = Buffer.from(makeJpeg(40, 30, { totalLength: fileBytes }));
  const body = imageUpload(refId, jpeg, { type: '.jpg', width: 40, height: 30 });
  return { jpeg, body };
}

const upload = (service: Reachable, body: string) =>
  request(service.url + '/v1/image/', service.cert, 'POST', authorised, body);

/** Every row's file is there with the row's size, every stored file has its row, nothing is left arriving. */
async function expectWhole(dataDir: string, refId: string): Promise<number> {
  // A second, read-only connection sees what is really committed, and works just as well when the
  // service runs in another process.
  const db = new Database(path.join(dataDir, 'samples.db'), { readonly: true });
  const rows = db.prepare('SELECT file, size FROM images WHERE refId = ?').all(refId) as {
    file: string;
    size: number;
  }[];
  db.close();
  // The stored path is joined to the data folder, so a row that held an absolute path would fail
  // here too.
  for (const row of rows) expect((await stat(path.join(dataDir, row.file))).size).toBe(row.size);
  const folder = path.join(dataDir, 'images', refId);
  // A subject without images may have no folder yet, which counts as no files.
  const files = existsSync(folder) ? await readdir(folder) : [];
  expect(files.sort()).toEqual(rows.map((row) => path.basename(row.file)).sort());
  expect(await readdir(path.join(dataDir, 'incoming'))).toEqual([]);
  return rows.length;
}

/** Sends the headers and the first `first` bytes of a body; the rest goes when `finish` is called. */
async function sendInTwo(service: Reachable, body: string, first: number) {
  const socket = await connect(service.url, service.cert);
  let answer = '';
  socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
  // Watches for the close before anything is sent, so an early end of the connection is not
  // missed.
  const gone = closed(socket);
  // The length is counted in characters, which equals bytes only because the body is plain ASCII.
  socket.write(
    `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      `Authorization: ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(body.slice(0, first));
  return {
    async finish(): Promise<string> {
      socket.write(body.slice(first));
      // The request asks for Connection: close, so the answer is complete once the connection has
      // gone.
      await gone;
      return answer;
    },
  };
}

/** A tmpfs of `bytes` where this machine lets us mount one (root on Linux); elsewhere the file-size limit below stands in. */
function mountSmallDisk(dir: string, bytes: number): boolean {
  // process.getuid does not exist on every platform, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    // Even root may be refused a mount, in a container for example. That gives false and the tests
    // are skipped instead of failing.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Takes the disk's free space down to `leave` bytes (0: until the disk refuses another byte). */
async function fillDisk(dir: string, leave: number): Promise<string> {
  const filler = path.join(dir, `filler-${Date.now()}-${Math.random()}`);
  const handle = await open(filler, 'w');
  try {
    const { bavail, bsize } = await statfs(dir);
    let left = bavail * bsize - leave;
    const block = Buffer.alloc(64 * 1024, 1);
    // With leave at 0 the estimate is ignored and blocks are written until the disk refuses.
    // Otherwise the count decides: with 10,000,000 bytes free and 1,500,000 to leave, 129 full
    // blocks are written and then a last piece of 45,856 bytes.
    while (left > 0 || leave === 0) {
      const piece = leave === 0 ? block : block.subarray(0, Math.min(block.length, left));
      try {
        const { bytesWritten } = await handle.write(piece);
        if (bytesWritten === 0) break;
        left -= bytesWritten;
      } catch {
        // A refused write is the expected end here: the disk is full.
        break;
      }
    }
  } finally {
    await handle.close();
  }
  return filler;
}

const disk = path.join(tmpdir(), `sample-service-small-disk-${process.pid}`);
/**
 * Runs while the tests are being collected, because skipIf needs its answer before any beforeAll
 * has run.
 */
const mounted = (() => {
  mkdirSync(disk, { recursive: true });
  // 12 MiB has room for the database and the three images of 2,000,000 bytes that these tests
  // leave stored, yet is quick to fill.
  if (mountSmallDisk(disk, 12 * 1024 * 1024)) return true;
  rmSync(disk, { recursive: true, force: true });
  return false;
})();

describe.skipIf(!mounted)('a full disk at each stage of an upload', () => {
  const dataDir = path.join(disk, 'data');
  let service: RunningService;
  let log: string[];
  let refId: string;
  let fillers: string[] = [];
  // Made once for all the tests. The subject's reference is not known until the service has given
  // it, so beforeAll makes bodyFor put it into the finished text.
  const { jpeg, body } = (() => jpegBody('00000000-0000-4000-8000-000000000000', 2_000_000))();
  let bodyFor: (refId: string) => string = () => body;

  beforeAll(async () => {
    log = [];
    service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      bodyLimit: 4 * 1024 * 1024,
      log: (line) => log.push(line),
    });
    refId = await newRefId(service);
    bodyFor = (id) => body.replace('00000000-0000-4000-8000-000000000000', id);
  });
  afterAll(async () => {
    // The service is undefined if its start failed, and the disk must still be unmounted. A
    // running service would hold files open and keep the disk busy.
    await service?.close();
    execFileSync('umount', [disk]);
    await rm(disk, { recursive: true, force: true });
  });
  const makeRoom = async () => {
    await Promise.all(fillers.map((file) => rm(file, { force: true })));
    fillers = [];
  };

  it('refuses up front with 507 a body the disk has no room for, says so once, and takes it once there is room', async () => {
    // 1,500,000 bytes are left, too few for an image of 2,000,000.
    fillers.push(await fillDisk(disk, 1_500_000));
    const refused = await upload(service, bodyFor(refId));
    expect(refused.status).toBe(507);
    expect(JSON.parse(refused.body)).toEqual({ statusCode: 507, message: expect.stringMatching(/no room/) });
    // Refused a second time so that the next line can show that the log tells of the full disk
    // once, not at each refusal.
    expect((await upload(service, bodyFor(refId))).status).toBe(507);
    expect(log.filter((line) => line.includes('uploads that do not fit are answered 507'))).toHaveLength(1);
    expect(await expectWhole(dataDir, refId)).toBe(0);

    await makeRoom();
    expect((await upload(service, bodyFor(refId))).status).toBe(200);
    expect(log.filter((line) => line.includes('room to store uploads again'))).toHaveLength(1);
    expect(await expectWhole(dataDir, refId)).toBe(1);
  });

  it('logs running short and having room again once a minute each, with a count, however often they alternate', async () => {
    const flapLog: string[] = [];
    const flapping = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(disk, 'flap'),
      bodyLimit: 4 * 1024 * 1024,
      log: (line) => flapLog.push(line),
    });
    try {
      const id = await newRefId(flapping);
      const big = jpegBody(id, 3_000_000).body;
      const small = jpegBody(id, 20_000).body;
      fillers.push(await fillDisk(disk, 2_000_000));
      for (let i = 0; i < 10; i++) {
        expect((await upload(flapping, big)).status).toBe(507);
        expect((await upload(flapping, small)).status).toBe(200);
      }
    } finally {
      await flapping.close();
      await makeRoom();
    }
    expect(flapLog.filter((line) => !line.includes('refused a request (507)'))).toEqual([
      expect.stringMatching(/uploads that do not fit are answered 507 until there is room: [\d.]+ MB free$/),
      expect.stringMatching(/room to store uploads again: [\d.]+ MB free$/),
      expect.stringMatching(/answered 507 until there is room: 9 more in the last minute$/),
      expect.stringMatching(/room to store uploads again: 9 more in the last minute$/),
    ]);
  });

  it('reserves room for an upload as it starts, so one beside it that the rest cannot take is refused at once', async () => {
    const own = jpegBody(refId, 3_000_000).body;
    const before = await expectWhole(dataDir, refId);
    fillers.push(await fillDisk(disk, 5_500_000));
    const first = await sendInTwo(service, own, 100);
    await vi.waitFor(async () => expect(await readdir(path.join(dataDir, 'incoming'))).toHaveLength(1));
    const second = await upload(service, own);
    expect(second.status).toBe(507);
    expect(await first.finish()).toMatch(/^HTTP\/1\.1 200 /);
    expect(await expectWhole(dataDir, refId)).toBe(before + 1);
    await makeRoom();
  });

  it('answers a resend of a stored upload as the first time while the disk is full', async () => {
    const requestId = '7c4e2d10-0001-11ef-8a3b-0242ac120002';
    const send = () =>
      request(
        service.url + '/v1/image/',
        service.cert,
        'POST',
        { ...authorised, 'Request-Id': requestId },
        bodyFor(refId),
      );
    expect((await send()).status).toBe(200);
    const before = await expectWhole(dataDir, refId);
    fillers.push(await fillDisk(disk, 1_500_000));
    expect((await upload(service, bodyFor(refId))).status).toBe(507);
    expect(await send()).toMatchObject({ status: 200, body: '{}' });
    expect(await expectWhole(dataDir, refId)).toBe(before);
    await makeRoom();
  });

  it.each([
    ['in the middle of the body', 0.5],
    ['at its last bytes', 0.9999],
  ])(
    'answers 507 and keeps nothing when the disk fills %s, and stores the resend whole',
    async (_name, share) => {
      // Images from earlier tests are still stored, so the count is compared with this one and not
      // with zero.
      const before = await expectWhole(dataDir, refId);
      const text = bodyFor(refId);
      // At 0.9999 fewer than 300 characters are still to come, so nearly the whole image has
      // arrived when the room runs out.
      const sending = await sendInTwo(service, text, Math.floor(text.length * share));
      // Its first part is on the disk; then something else takes all the room left.
      await vi.waitFor(async () => {
        const [part] = await readdir(path.join(dataDir, 'incoming'));
        expect(part).toBeDefined();
        expect((await stat(path.join(dataDir, 'incoming', part))).size).toBeGreaterThan(0);
      });
      fillers.push(await fillDisk(disk, 0));
      expect(await sending.finish()).toMatch(/^HTTP\/1\.1 507 /);
      // Polled, since the partial file may be removed a moment after the answer has gone out.
      await vi.waitFor(async () => expect(await expectWhole(dataDir, refId)).toBe(before));

      await makeRoom();
      // The same text again, without a Request-Id, so it is stored as a new upload and not
      // answered from the record.
      expect((await upload(service, text)).status).toBe(200);
      expect(await expectWhole(dataDir, refId)).toBe(before + 1);
      const stored = service.store.imagesOf(refId).at(-1);
      expect(Buffer.compare(await readFile(stored!.file), jpeg)).toBe(0);
    },
  );

  it('answers 507, not an internal error, when the database cannot grow, and keeps answering', async () => {
    fillers.push(await fillDisk(disk, 0));
    const answers: Answer[] = [];
    // The database's log grows with each subject until it meets the full disk.
    for (let i = 0; i < 200 && answers.at(-1)?.status !== 507; i++) {
      answers.push(
        await request(service.url + '/v1/sampledetail/', service.cert, 'POST', authorised, subjectBody()),
      );
    }
    expect(answers.at(-1)).toMatchObject({ status: 507 });
    // Every answer before the last must be 200, and no third status may appear. If the very first
    // subject is refused, 507 stands alone.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set(answers.length > 1 ? [200, 507] : [507]));
    // The client is told neither the database's own error text nor any path, which the slash in
    // the pattern would catch.
    expect(answers.at(-1)?.body).not.toMatch(/SQLITE|sqlite|disk I\/O|\//);
    await makeRoom();
    await newRefId(service);
  });
});

describe('a limit on the size of files the service writes', () => {
  it('answers 507 to an upload cut short by it and stores nothing, then stores one that fits', async () => {
    const dataDir = await mkdtemp(path.join(root, 'limited-'));
    // The limit applies to a whole process, so the service gets one of its own and the test runner
    // can go on writing. An image of 1,500,000 bytes goes over it and one of 300,000 fits.
    const running = await startServiceProcess(dataDir, {}, 1_000_000);
    try {
      const refId = await newRefId(running);
      const big = jpegBody(refId, 1_500_000);
      const cut = await upload(running, big.body);
      expect(cut.status).toBe(507);
      expect(await expectWhole(dataDir, refId)).toBe(0);
      const small = jpegBody(refId, 300_000);
      expect((await upload(running, small.body)).status).toBe(200);
      expect(await expectWhole(dataDir, refId)).toBe(1);
    } finally {
      running.child.kill('SIGTERM');
      // Waits for the process to end, so that nothing is writing to the folder when afterAll
      // deletes it.
      await running.exited;
    }
  });
});

describe('a data folder moved between two starts', () => {
  it('keeps every image and its row, and rewrites rows that name their files by absolute path', async () => {
    const first = path.join(root, 'first');
    const service = await startService({ port: 0, host: '127.0.0.1', dataDir: first, log: () => undefined });
    const refId = await newRefId(service);
    const { jpeg, body } = jpegBody(refId, 20_000);
    for (let i = 0; i < 3; i++) expect((await upload(service, body)).status).toBe(200);
    await service.close();
    // As rows were written before: the absolute path of the file in the first folder.
    const db = new Database(path.join(first, 'samples.db'));
    db.prepare(`UPDATE images SET file = ? || '/' || file WHERE n = 2`).run(first);
    db.close();

    const second = path.join(root, 'second');
    await rename(first, second);
    const log: string[] = [];
    const store = new SampleStore(second, (line) => log.push(line));
    try {
      const images = store.imagesOf(refId);
      expect(images.map((image) => image.n)).toEqual([1, 2, 3]);
      for (const image of images) {
        expect(path.dirname(image.file)).toBe(path.join(second, 'images', refId));
        expect(Buffer.compare(await readFile(image.file), jpeg)).toBe(0);
      }
    } finally {
      store.close();
    }
    expect(await expectWhole(second, refId)).toBe(3);
    expect(log).toEqual([]);

    // Restored without its images (a second disk not mounted yet): the rows wait for them.
    await rename(path.join(second, 'images'), path.join(root, 'images-elsewhere'));
    new SampleStore(second, (line) => log.push(line)).close();
    await rename(path.join(root, 'images-elsewhere'), path.join(second, 'images'));
    expect(log).toEqual([expect.stringContaining('3 image rows whose files are missing')]);
    expect(await expectWhole(second, refId)).toBe(3);
  });

  it('moves a file that has no row aside instead of deleting it', async () => {
    const dataDir = path.join(root, 'unlisted');
    const service = await startService({ port: 0, host: '127.0.0.1', dataDir, log: () => undefined });
    const refId = await newRefId(service);
    await service.close();
    await mkdir(path.join(dataDir, 'images', refId), { recursive: true });
    const jpeg = Buffer.from(makeJpeg(40, 30));
    await (await open(path.join(dataDir, 'images', refId, '1_customerPhoto.jpg'), 'w')).writeFile(jpeg);

    const log: string[] = [];
    new SampleStore(dataDir, (line) => log.push(line)).close();
    // The subject's folder stays in place, but the file without a row is no longer in it.
    expect(await readdir(path.join(dataDir, 'images', refId))).toEqual([]);
    // The file is kept under its subject's reference. Its new name is read from the folder, so the
    // test does not depend on how it is chosen.
    const [kept] = await readdir(path.join(dataDir, 'unlisted', refId));
    expect(Buffer.compare(await readFile(path.join(dataDir, 'unlisted', refId, kept)), jpeg)).toBe(0);
    expect(log).toEqual([expect.stringContaining('moved 1 image files without a row into unlisted/')]);
  });
});
