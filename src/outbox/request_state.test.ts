/*
 * Runs the outbox against an HTTPS responder and a real SQLite file, and checks that the state
 * kept in a request's row agrees with what is being sent. Each test gets its own rig, while one
 * responder serves them all, so its request log is cleared between tests. Answers to details can
 * be held back, which freezes a try on the wire while the test reads the queue file through a
 * second connection. The cases are the upgrade of a version-1 file, a try cut off half way, and
 * the two ways a screen and the sending loop can meet over the same details.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { headerOf, startResponder, type Responder, type ScriptedAnswer } from '../../test/https_responder';
import { OutboxRig, subject, until } from '../../test/outbox_rig';
import { ImageCategory } from '../models/image_category';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node';
import { outboxPhotoFolder } from './outbox_queue';

let responder: Responder;
const rigs: OutboxRig[] = [];

beforeAll(async () => {
  responder = await startResponder();
});
afterAll(() => responder.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place because the array belongs to the shared responder; the counts and orders
  // asserted below then cover one test's requests.
  responder.requests.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) takes the rigs out of the list as it returns them, so the next test starts with an
  // empty list and no rig is closed twice.
  for (const made of rigs.splice(0)) await made.close();
});

async function newRig() {
  const made = await OutboxRig.create();
  rigs.push(made);
  return made;
}

const json = { 'content-type': 'application/json' };
const accepted = (refId: string): ScriptedAnswer => ({
  status: 200,
  headers: json,
  body: JSON.stringify({ refId }),
});
/**
 * Changes the rig's target object in place, so an outbox that is already running is redirected
 * too; the last test relies on this.
 */
const toResponder = (rig: OutboxRig) => Object.assign(rig.target, { host: responder.host, ca: responder.ca });
const nidOf = (body: Buffer) => (JSON.parse(body.toString()) as { nidNo?: string }).nidNo;
const detailsSent = () => responder.requests.filter((r) => r.path === '/v1/sampledetail/');

/** A claim on sending that this page is never given: the queue opens, nothing goes. */
const neverTheSender = () => new Promise<void>(() => undefined);

/** Answers to details that wait until the test lets each go. */
function heldAnswers() {
  // Resolvers in order of arrival. Entries are not removed once answered, so an index stays fixed:
  // 0 is the first details request of the test, 1 the second.
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  responder.setHandler((request) =>
    request.path === '/v1/sampledetail/'
      ? new Promise<ScriptedAnswer>((resolve) => waiting.push(resolve))
      : { status: 200, headers: json, body: '{}' },
  );
  return {
    // Waiting for a count of n guarantees that indexes 0 to n - 1 can be answered; calling answer
    // earlier would find no resolver.
    arrived: (count: number) => vi.waitFor(() => expect(waiting.length).toBeGreaterThanOrEqual(count)),
    answer: (index: number, answer: ScriptedAnswer) => waiting[index](answer),
  };
}

/** The queue file as the next run finds it, read behind the outbox's back. */
function storedFile(rig: OutboxRig) {
  const raw = new BetterSqlite3(path.join(rig.root, 'databases', 'outbox.db'), { readonly: true });
  try {
    return {
      version: raw.pragma('user_version', { simple: true }) as number,
      columns: (raw.prepare('PRAGMA table_info(request)').all() as { name: string }[]).map((c) => c.name),
      states: raw.prepare('SELECT state FROM request ORDER BY id').pluck().all() as string[],
    };
  } finally {
    // Runs even when a query throws, so a failed read does not leave a second connection open on
    // the file.
    raw.close();
  }
}

/** The queue's first schema, as phones that kept work before the state column have it. */
const versionOneSchema = [
  'CREATE TABLE subject(key TEXT PRIMARY KEY, name TEXT, nid TEXT, refId TEXT)',
  'CREATE TABLE request(id INTEGER PRIMARY KEY AUTOINCREMENT, subjectKey TEXT NOT NULL, ' +
    'kind TEXT NOT NULL, requestId TEXT NOT NULL, details TEXT, photoPath TEXT, category TEXT, ' +
    'refused INTEGER NOT NULL DEFAULT 0, status INTEGER, failure TEXT, failedAt INTEGER)',
];

/** A version-1 queue: a subject whose details wait after a dropped link, with a photo; one refused with a 400. */
async function versionOneQueue(rig: OutboxRig) {
  // Opening at version 1 makes the outbox's later open at version 2 take the onUpgrade path with
  // from = 1, instead of creating the new schema.
  const db = await createNodeSqlite(rig.root).openDatabase('/databases/outbox.db', {
    version: 1,
    onCreate: async (made) => {
      for (const statement of versionOneSchema) await made.execute(statement);
    },
  });
  // The file must lie in the outbox folder under the exact path its row names, since sweepFiles
  // deletes whatever no request names there.
  const photoPath = `${outboxPhotoFolder}/photo-1.jpg`;
  await rig.fileSystem.write(photoPath, await rig.fileSystem.readBlob(await rig.photo()));
  const waiting = subject('WAITING', '1000000101');
  const refused = subject('REFUSED', '1000000102');
  await db.insert('subject', { key: 'k-wait', name: waiting.name, nid: waiting.nidCardNumber, refId: null });
  await db.insert('subject', {
    key: 'k-refused',
    name: refused.name,
    nid: refused.nidCardNumber,
    refId: null,
  });
  // Values follow the order of the destructuring below; the seventh is the old refused flag, 1 for
  // k-refused alone. No id is given, so insertion order fixes the ids and with them the order of
  // reading and sending.
  const rows = [
    [
      'k-wait',
      'details',
      'id-1',
      JSON.stringify(waiting.toMap()),
      null,
      null,
      0,
      null,
      'ECONNREFUSED',
      1_000,
    ],
    ['k-wait', 'photo', 'id-2', null, photoPath, ImageCategory.selfie, 0, null, null, null],
    ['k-refused', 'details', 'id-3', JSON.stringify(refused.toMap()), null, null, 1, 400, 'nidNo', 2_000],
  ] as const;
  // Inside this loop, path is the photo's path and hides the node:path import.
  for (const [
    subjectKey,
    kind,
    requestId,
    details,
    path,
    category,
    flag,
    status,
    failure,
    failedAt,
  ] of rows) {
    await db.insert('request', {
      subjectKey,
      kind,
      requestId,
      details,
      photoPath: path,
      category,
      refused: flag,
      status,
      failure,
      failedAt,
    });
  }
  await db.close();
  return photoPath;
}

describe('the state of a queued request, kept in its row', () => {
  it('upgrades a version-1 queue: waiting stays waiting, refused stays refused, nothing else changes', async () => {
    const rig = await newRig();
    const photoPath = await versionOneQueue(rig);

    // Holding back the claim keeps the loop from sending k-wait before its rows are compared.
    const opened = rig.outbox({ claimSender: neverTheSender });
    await opened.start();
    const requests = opened.state.subjects.flatMap((s) => s.requests);
    expect(
      requests.map((r) => [r.subjectKey, r.kind, r.requestId, r.state, r.status, r.failure, r.failedAt]),
    ).toEqual([
      ['k-wait', 'details', 'id-1', 'waiting', null, 'ECONNREFUSED', 1_000],
      ['k-wait', 'photo', 'id-2', 'waiting', null, null, null],
      ['k-refused', 'details', 'id-3', 'refused', 400, 'nidNo', 2_000],
    ]);
    expect(requests[1]).toMatchObject({ photoPath, category: ImageCategory.selfie });
    expect(opened.photoState(photoPath)).toBe('waiting');
    // The kept photo outlived the opening because its row still names it after the upgrade.
    expect(await rig.fileSystem.list(outboxPhotoFolder)).toEqual([photoPath]);
    // The added column defaults to waiting, then the flag is read: 0, 0, 1 becomes waiting,
    // waiting, refused. The old column can be dropped only after that.
    const file = storedFile(rig);
    expect(file.version).toBe(2);
    expect(file.columns).toContain('state');
    expect(file.columns).not.toContain('refused');
    opened.stop();

    // What waited goes by itself under its own Request-Id; what was refused waits for SEND NOW.
    toResponder(rig);
    responder.setHandler((request) =>
      request.path === '/v1/sampledetail/'
        ? accepted('r-upgraded')
        : { status: 200, headers: json, body: '{}' },
    );
    const sender = rig.outbox();
    await sender.start();
    // The keys join to 'k-wait,k-refused' at first; k-wait leaves once its details and its photo
    // are both accepted.
    await until(sender, () => sender.state.subjects.map((s) => s.key).join() === 'k-refused');
    // Details go before the photo, in id order, and id-3 is absent because a refused request is
    // not tried by itself.
    expect(responder.requests.map((r) => [r.path, headerOf(r, 'Request-Id')])).toEqual([
      ['/v1/sampledetail/', 'id-1'],
      ['/v1/image/', 'id-2'],
    ]);
    expect(sender.state.subjects[0].requests[0].state).toBe('refused');
  });

  it('marks the row sending while a try is on the wire; a tab killed then leaves it waiting for the next run', async () => {
    const rig = await newRig();
    toResponder(rig);
    const held = heldAnswers();
    const killed = rig.outbox();
    await killed.start();
    const key = await rig.keepSubject(killed, subject('CUT OFF', '1000000103'), []);
    await held.arrived(1);
    // The responder having the request and the outbox reporting it are separate events, so both
    // are awaited before the state is read.
    await until(killed, () => killed.onTheWire(key) !== null);
    expect(killed.requestState(killed.state.subjects[0].requests[0])).toBe('sending');
    expect(storedFile(rig).states).toEqual(['sending']);
    // Answer 0 is still held, so no outcome has been written and the row still says sending when
    // the next outbox opens the file.
    killed.stop();

    // claimSender replaces this placeholder with its promise's resolver, so the test decides when
    // sending may begin and can first see the row put back to waiting.
    let claimed: () => void = () => undefined;
    const next = rig.outbox({ claimSender: () => new Promise<void>((resolve) => (claimed = resolve)) });
    await next.start();
    expect(next.state.subjects[0].requests.map((r) => r.state)).toEqual(['waiting']);
    expect(storedFile(rig).states).toEqual(['waiting']);

    claimed();
    // The count includes the killed outbox's try at index 0, so the new try is the second arrival
    // and is answered at index 1.
    await held.arrived(2);
    held.answer(1, accepted('r-next'));
    await until(next, () => next.waitingSubjects === 0);
    // Both tries read requestId from the same row, so the repeat carries the same Request-Id.
    const [first, second] = detailsSent().map((r) => headerOf(r, 'Request-Id'));
    expect(second).toBe(first);
    // The killed tab's try ends with its page; nothing of it is left to write.
    held.answer(0, { status: 503, headers: json, body: '{}' });
  });

  it('a screen taking over details the loop has on the wire waits for its answer and sends nothing more', async () => {
    const rig = await newRig();
    toResponder(rig);
    const held = heldAnswers();
    // This schedule never runs what it is given, so no timed retry can add a request to the ones
    // counted below.
    const outbox = rig.outbox({ schedule: () => () => undefined });
    await outbox.start();
    const info = subject('ON THE WIRE', '1000000104');
    await rig.keepSubject(outbox, info, []);
    await held.arrived(1);

    // Not awaited yet: the answer it depends on is released on the next line, and awaiting here
    // would hang the test.
    const taking = outbox.tryDetails(await outbox.detailsTry(info));
    held.answer(0, accepted('r-loop'));
    const answer = await taking;
    expect([answer.statusCode, answer.body]).toEqual([200, '{"refId":"r-loop"}']);
    expect(detailsSent()).toHaveLength(1);
    expect(outbox.waitingSubjects).toBe(0);
  });

  it('the loop leaves details a screen has on the wire alone, and sends the next subject meanwhile', async () => {
    const rig = await newRig();
    const outbox = rig.outbox({ schedule: () => () => undefined });
    await outbox.start();
    const taken = subject('TAKEN OVER', '1000000105');
    await rig.keepSubject(outbox, taken, []);
    await rig.keepSubject(outbox, subject('NEXT IN LINE', '1000000106'), []);
    // The rig does not point at the responder yet, so the first tries are expected to fail,
    // leaving both subjects queued with nothing on the wire.
    await until(outbox, () => outbox.state.subjects[0]?.requests[0]?.failure !== null);

    toResponder(rig);
    const held = heldAnswers();
    // The screen's try arrives first and takes index 0; it stays unanswered while the loop works.
    const taking = outbox.tryDetails(await outbox.detailsTry(taken));
    await held.arrived(1);
    expect(storedFile(rig).states).toEqual(['sending', 'waiting']);
    await outbox.sendNow();
    // A second arrival while index 0 is held shows that the loop passed over the taken details and
    // went on to the next subject.
    await held.arrived(2);
    held.answer(1, accepted('r-next'));
    // The later request is answered first: one subject remains, the one the screen is still
    // sending.
    await until(outbox, () => outbox.waitingSubjects === 1);
    held.answer(0, accepted('r-taken'));
    expect((await taking).statusCode).toBe(200);
    await until(outbox, () => outbox.waitingSubjects === 0);

    // One request per subject; had the loop sent the taken details as well, 1000000105 would
    // appear twice.
    expect(detailsSent().map((r) => nidOf(r.body))).toEqual(['1000000105', '1000000106']);
  });
});
