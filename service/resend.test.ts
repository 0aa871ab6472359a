/*
 * Drives a running service over TLS to check that a POST repeated under the same Request-Id gets
 * the recorded 200 answer again and stores nothing more. Tests on the shared service keep apart by
 * using their own nidNo values and drawing ids from one counter. Requests go out through `send`,
 * and their effect is read from the store and the image folder. The restart test closes the shared
 * service and puts its successor in the same variable, which the closing hook then shuts down. The
 * last test uses ResendRecord directly, with an in-memory database and a hand-moved clock.
 */
import { mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/settings/settings';
import { makePng } from '../test/images';
import { connect, imageUpload, newRefId as newRefIdAt, request, subjectBody } from '../test/service_client';
import { ResendRecord, resendWindowMs } from './resend_record';
import { startService, type RunningService } from './server';

const authorised = { 'content-type': 'application/json', Authorization: defaultSettings.accessToken };
let root: string;
let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-resend-'));
  dataDir = path.join(root, 'data');
  // `start` is a const declared further down; this works because the hook runs after the whole
  // module has been evaluated.
  service = await start();
});
afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. `dataDir` is read at the call, so a second call opens
 * the data the first one left.
 */
const start = () => startService({ port: 0, host: '127.0.0.1', dataDir, log: () => undefined });

/**
 * Shared by request ids and nidNo values. The ids in the test tables are made while tests are
 * collected, so they take 1 to 4 before the first test runs.
 */
let ids = 0;
/** A fresh "Request-Id" in the form the app sends. */
const newRequestId = () => `7c4e2d10-${String(++ids).padStart(4, '0')}-11ef-8a3b-0242ac120002`;

/**
 * Null sends no Request-Id header at all, which the service accepts and stores without a record.
 */
function send(route: string, body: string, requestId: string | null) {
  const headers = requestId === null ? authorised : { ...authorised, 'Request-Id': requestId };
  return request(service.url + route, service.cert, 'POST', headers, body);
}

const subject = (nidNo: string, name = 'Ada') => subjectBody({ nidNo, name });

/**
 * Width and height are declared as 6 and 4 whatever `png` is, so a picture passed in has to have
 * that size too.
 */
function image(reference: string, png = makePng(6, 4), overrides: Record<string, string> = {}) {
  return imageUpload(reference, png, { type: '.png', width: 6, height: 4 }, overrides);
}

async function newRefId(nidNo: string): Promise<string> {
  const answer = await send('/v1/sampledetail/', subject(nidNo), newRequestId());
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { refId: string }).refId;
}

/**
 * A refId without an image folder counts as having no files, since a failed read gives an empty
 * list.
 */
const imageFiles = async (refId: string) => readdir(path.join(dataDir, 'images', refId)).catch(() => []);

describe('a resent subject', () => {
  it('gets the first answer again and is stored once, whatever body the resend carries', async () => {
    const id = newRequestId();
    const first = await send('/v1/sampledetail/', subject('1000000000001'), id);
    const again = await send('/v1/sampledetail/', subject('1000000000001'), id);
    const changed = await send('/v1/sampledetail/', subject('1000000000001', 'Grace'), id);
    // This body breaks the schema, so a 200 here shows that the record is asked before the body is
    // judged.
    const invalid = await send('/v1/sampledetail/', '{"nidNo": 5}', id);

    expect(first.status).toBe(200);
    for (const answer of [again, changed, invalid]) {
      expect([answer.status, answer.body, answer.headers['content-type']]).toEqual([
        200,
        first.body,
        first.headers['content-type'],
      ]);
    }
    const [refId] = service.store.refIdsByNid('1000000000001');
    // Comparing the list with its own first element passes just for a list of exactly one.
    expect(service.store.refIdsByNid('1000000000001')).toEqual([refId]);
    expect(JSON.parse(first.body)).toEqual({ refId });
    expect(service.store.subject(refId)?.name).toBe('Ada');
  });

  it.each([
    ['without a Request-Id', null, null],
    ['with two different Request-Ids', newRequestId(), newRequestId()],
  ])('is stored afresh %s', async (_name, firstId, secondId) => {
    const nid = `2000000000${++ids}`;
    const answers = [
      await send('/v1/sampledetail/', subject(nid), firstId),
      await send('/v1/sampledetail/', subject(nid), secondId),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0].body).not.toBe(answers[1].body);
    expect(service.store.refIdsByNid(nid)).toHaveLength(2);
  });
});

describe('a Request-Id the record cannot keep', () => {
  // One case per way to miss the pattern: 129 is one over its limit of 128, and é and the tab lie
  // outside \x21 to \x7e. The array makes the client send the header twice.
  const bad: [string, string | string[]][] = [
    ['empty', ''],
    ['of 129 characters', 'x'.repeat(129)],
    ['with a character beyond ASCII', '7c4e2d10-0000-11ef-8a3b-0242ac12000\u00e9'],
    ['with a tab', '7c4e2d10-0000-11ef\t8a3b-0242ac120002'],
    ['sent twice', [newRequestId(), newRequestId()]],
  ];
  it.each(bad)('is refused with 400 naming the header when %s, and nothing is stored', async (_name, id) => {
    const nid = `5000000000${++ids}`;
    const headers = { ...authorised, 'Request-Id': id } as unknown as Record<string, string>;
    // Made with a good id, so the image body below names a known reference and the 400 can come
    // from nothing but the header. It also accounts for the one subject expected at the end.
    const refId = await newRefId(nid);
    for (const [route, body] of [
      ['/v1/sampledetail/', subject(nid)],
      ['/v1/image/', image(refId)],
    ]) {
      const answer = await request(service.url + route, service.cert, 'POST', headers, body);
      expect([answer.status, (JSON.parse(answer.body) as { message: string }).message]).toEqual([
        400,
        expect.stringContaining('Request-Id'),
      ]);
    }
    expect(service.store.refIdsByNid(nid)).toEqual([refId]);
    expect(service.store.imagesOf(refId)).toEqual([]);
  });
});

describe('a resent image', () => {
  it('is stored once when resent after its answer and when resent while it is still arriving', async () => {
    const refId = await newRefId('3000000000001');
    const after = newRequestId();
    expect((await send('/v1/image/', image(refId), after)).body).toBe('{}');
    expect(await send('/v1/image/', image(refId), after)).toMatchObject({ status: 200, body: '{}' });

    const together = newRequestId();
    // Six uploads race under one id. The later ones cannot count on a recorded answer when they
    // arrive, so the service has to settle the race when it stores.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send('/v1/image/', image(refId, makePng(6, 4)), together)),
    );
    expect(answers.map((a) => [a.status, a.body])).toEqual(answers.map(() => [200, '{}']));

    // Eight requests leave two rows: 1 from the pair sent in turn, 2 from the six sent together.
    expect(service.store.imagesOf(refId).map((row) => row.n)).toEqual([1, 2]);
    expect(await imageFiles(refId)).toHaveLength(2);
    expect(await readdir(path.join(dataDir, 'incoming'))).toEqual([]);
  });

  it('is stored when the first try was refused, and a Request-Id of a subject does not stand for an image', async () => {
    const id = newRequestId();
    const answer = await send('/v1/sampledetail/', subject('3000000000002'), id);
    const { refId } = JSON.parse(answer.body) as { refId: string };

    // The declared size of 1 does not match the picture. Just 200 answers are recorded, so the
    // refusal leaves the id free for the next try.
    expect((await send('/v1/image/', image(refId, makePng(6, 4), { size: '1' }), id)).status).toBe(400);
    expect((await send('/v1/image/', image(refId), id)).status).toBe(200);
    // The status alone would not tell, since the subject's recorded answer is a 200 too; the
    // stored row shows that the image was really taken.
    expect(service.store.imagesOf(refId)).toHaveLength(1);
  });

  it('gets the first answer while every upload slot is taken, and whatever its body holds', async () => {
    const busyDir = path.join(root, 'busy');
    const busy = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: busyDir,
      maxUploads: 1,
      log: () => undefined,
    });
    const sendTo = (body: string, requestId: string) =>
      request(busy.url + '/v1/image/', busy.cert, 'POST', { ...authorised, 'Request-Id': requestId }, body);
    try {
      const refId = await newRefIdAt(busy);
      const id = newRequestId();
      expect((await sendTo(image(refId), id)).status).toBe(200);
      // An upload that holds the only slot while the resends come.
      const holder = await connect(busy.url, busy.cert);
      // Announces 100000 bytes but sends just the beginning, so the service goes on waiting and
      // the slot stays taken.
      holder.write(
        `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
          `Authorization: ${defaultSettings.accessToken}\r\nContent-Length: 100000\r\n\r\n{"data":"`,
      );
      // A new id on each try keeps the record from answering; the 503 shows that the holder has
      // the slot.
      await vi.waitFor(async () => expect((await sendTo(image(refId), newRequestId())).status).toBe(503));
      // Neither broken JSON nor 100,000 bytes of x changes the answer: a known id needs no slot
      // and no readable body.
      for (const body of [image(refId), '{"data": broken', 'x'.repeat(100_000)]) {
        expect(await sendTo(body, id)).toMatchObject({ status: 200, body: '{}' });
      }
      expect(busy.store.imagesOf(refId)).toHaveLength(1);
      holder.destroy();
    } finally {
      await busy.close();
    }
  });
});

describe('the record across a restart', () => {
  it('answers a resend as before, and stores afresh an image whose file never got into place', async () => {
    const subjectId = newRequestId();
    const created = await send('/v1/sampledetail/', subject('4000000000001'), subjectId);
    const { refId } = JSON.parse(created.body) as { refId: string };
    const keptId = newRequestId();
    const lostId = newRequestId();
    await send('/v1/image/', image(refId), keptId);
    await send('/v1/image/', image(refId, makePng(6, 4)), lostId);
    // Skips the first row; `lost` is the image with n = 2, sent under `lostId`.
    const [, lost] = service.store.imagesOf(refId);

    await service.close();
    // As if the service died after committing the row and before the file was in place.
    const db = new Database(path.join(dataDir, 'samples.db'), { readonly: true });
    const { arriving } = db.prepare('SELECT arriving FROM images WHERE refId = ? AND n = 2').get(refId) as {
      arriving: string;
    };
    db.close();
    // Puts the file back under the name its row gives for incoming/. The next start drops that
    // row, and ON DELETE CASCADE takes its recorded answer along.
    await rename(lost.file, path.join(dataDir, 'incoming', arriving));
    service = await start();

    expect(await send('/v1/sampledetail/', subject('4000000000001'), subjectId)).toMatchObject({
      status: 200,
      body: created.body,
    });
    expect(service.store.refIdsByNid('4000000000001')).toEqual([refId]);
    expect((await send('/v1/image/', image(refId), keptId)).status).toBe(200);
    // The resend under `keptId` was answered from the record, so row 1 is still alone; the one
    // under `lostId` then takes number 2 again.
    expect(service.store.imagesOf(refId).map((row) => row.n)).toEqual([1]);
    expect((await send('/v1/image/', image(refId), lostId)).status).toBe(200);
    expect(service.store.imagesOf(refId).map((row) => row.n)).toEqual([1, 2]);
    expect(await imageFiles(refId)).toHaveLength(2);
  });
});

describe('the record keeps', () => {
  it('answers for the window and at most the given number, the newest', () => {
    const db = new Database(':memory:');
    // The `answered` table refers to both of these tables, and better-sqlite3 enforces foreign
    // keys by default, so each refId recorded below needs its subject row. No image rows are
    // needed, as a null n is not checked.
    db.exec(`CREATE TABLE subjects (refId TEXT PRIMARY KEY);
      CREATE TABLE images (refId, n, PRIMARY KEY (refId, n));
      INSERT INTO subjects VALUES ('1'), ('2'), ('3'), ('4'), ('5');`);
    let now = 1_000_000;
    const record = new ResendRecord(db, () => now, 3);
    const answer = (i: number) => ({ status: 200, body: `{"refId":"${i}"}` });
    // The answers are stamped 1,001,000 to 1,005,000, one second apart, so their age order is
    // clear.
    for (let i = 1; i <= 5; i++) {
      now += 1000;
      record.record('subject', `id-${i}`, answer(i), { refId: String(i) });
    }
    // Has to be called here, because `record` prunes by itself only at every 1000th insert. The
    // limit of 3 drops id-1 and id-2.
    record.prune();
    expect([1, 2, 3, 4, 5].map((i) => record.answerTo('subject', `id-${i}`))).toEqual([
      null,
      null,
      answer(3),
      answer(4),
      answer(5),
    ]);
    expect(record.answerTo('image', 'id-5')).toBeNull();

    // The cutoff becomes 1,005,000 - 500 = 1,004,500: id-4, stamped 1,004,000, is too old and id-5
    // is still inside. `answerTo` applies the cutoff itself, so id-4 is gone for callers even
    // before the next prune deletes it.
    now += resendWindowMs - 500;
    expect(record.answerTo('subject', 'id-4')).toBeNull();
    expect(record.answerTo('subject', 'id-5')).toEqual(answer(5));
    record.prune();
    expect(db.prepare('SELECT COUNT(*) AS n FROM answered').get()).toEqual({ n: 1 });
  });
});
