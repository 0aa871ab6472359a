/*
 * Drives a running service over real TLS connections and checks what it does with requests it must
 * refuse, cut off or fail, and that honest clients are still served meanwhile. Each group starts a
 * service through one helper, on a free port with its own data directory under a shared temporary
 * root, and collects its log lines in an array. Ordinary cases go through the shared request
 * client, while cases about timing or unfinished bodies write raw bytes to a socket. Checks then
 * look at the answer, the log, the store and the directory that holds uploads in progress.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/settings/settings';
import { makeJpeg, makePng } from '../test/images';
import {
  closed,
  connect,
  imageUpload,
  jpegUpload,
  newRefId,
  request,
  subjectBody,
  type Answer,
} from '../test/service_client';
import { maxDrainBytes, startService, type RunningService, type ServiceOptions } from './server';

/**
 * The helper below starts the service with no token option, so this default is the one that
 * requests have to carry.
 */
const token = defaultSettings.accessToken;
const authorised = { 'content-type': 'application/json', Authorization: token };
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-refusals-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so services never compete for one. The options are
 * spread last and so override every default above them, including `dataDir` and `log`. The
 * returned array is live: lines logged after the return still appear in it. Whoever calls this has
 * to close the service.
 */
async function serviceWith(options: Partial<ServiceOptions> = {}) {
  const log: string[] = [];
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: await mkdtemp(path.join(root, 'data-')),
    log: (line) => log.push(line),
    ...options,
  });
  return { service, log };
}

/**
 * The declared type and size stay at .png, 4 by 3, whatever `bytes` holds, so a test passing other
 * bytes has to correct them through `overrides` if they matter.
 */
function imageJson(reference: string, overrides: Record<string, string> = {}, bytes = makePng(4, 3)) {
  return imageUpload(reference, bytes, { type: '.png', width: 4, height: 3 }, overrides);
}

/** An upload from another loopback address than the test's own 127.0.0.1. */
function uploadFrom(localAddress: string, service: RunningService, body: string): Promise<Answer> {
  // Limits on uploads and lines in the log go by client address, so binding the client's end to
  // another 127.x address makes it count as a different client.
  return request(service.url + '/v1/image/', service.cert, 'POST', authorised, body, { localAddress });
}

/** Sends a request in pieces over its own connection, as a browser uploads, and says how far it got. */
async function sendWhole(service: RunningService, head: string, body: Buffer) {
  // `sentAll` says that every piece was handed to the socket before it was destroyed, and
  // `answeredBeforeEnd` that the first bytes of the answer came before that point. Together they
  // tell a refusal that waits for the body from one that interrupts it. The promise resolves only
  // when the connection closes, so the head has to ask for that.
  const socket = await connect(service.url, service.cert);
  let answer = '';
  let sentAll = false;
  let answeredBeforeEnd = false;
  // Decoding as latin1 maps each byte to one character, so an answer split at any byte is joined
  // without damage.
  socket.on('data', (data: Buffer) => {
    if (!sentAll) answeredBeforeEnd = true;
    answer += data.toString('latin1');
  });
  let reset: Error | null = null;
  // A socket error with no listener would be thrown and end the test run; kept here, it becomes
  // part of the result.
  socket.on('error', (error) => (reset = error));
  // Watched from before the first write, because the service may close the connection while the
  // body is still going out.
  const gone = closed(socket);
  socket.write(head);
  let at = 0;
  // With a body of 150,000 bytes the pieces start at 0, 65,536 and 131,072; `at` then ends at
  // 196,608, past the length, which is how the line after the loop knows that nothing was left
  // over.
  for (; at < body.length && !socket.destroyed; at += 64 * 1024) {
    if (!socket.write(body.subarray(at, at + 64 * 1024))) {
      // A false return from `write` means the socket's buffer is full. Waiting for the drain lets
      // the service's reading pace the sending, and waiting for the close as well keeps this from
      // hanging when the service ends the connection and no drain will come.
      await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    }
  }
  sentAll = at >= body.length && !socket.destroyed;
  await gone;
  return { answer, answeredBeforeEnd, sentAll, reset: reset as Error | null };
}

/**
 * The length is declared separately from what is sent, so a test can announce 100,000 bytes, send
 * a handful and keep the upload open. Passing an empty `headers` leaves out the token.
 * `Connection: close` makes the service end the connection after its answer, which the tests that
 * await the close depend on.
 */
const head = (route: string, length: number, headers = `Authorization: ${token}\r\n`) =>
  `POST ${route} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${headers}` +
  `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe('text that is not what the client meant', () => {
  let service: RunningService;
  beforeAll(async () => {
    ({ service } = await serviceWith());
  });
  afterAll(() => service.close());

  const escapedSubject = (name: string) => subjectBody().replace('"name":null', `"name":"${name}"`);
  const rawSubject = (bytes: number[]) =>
    Buffer.concat([
      Buffer.from(subjectBody().replace('"name":null', '"name":"ab')),
      Buffer.from(bytes),
      Buffer.from('"'),
    ]);
  // The member is inserted as text because an object could not express these cases: it cannot hold
  // the same key twice, and `__proto__` in a literal sets the prototype instead of adding a
  // member. For 'name' the result starts with {"name":"x", and the body's own name follows later.
  const withMember = (json: string, member: string) => json.replace(/^\{/, `{"${member}":"x",`);

  // REF is a placeholder in the image rows, since a reference id exists only once the running
  // service has issued one; the test puts the real id in its place.
  it.each([
    ['a subject name with a lone surrogate', '/v1/sampledetail/', escapedSubject('Ada\\ud800')],
    ['a subject name with a low surrogate first', '/v1/sampledetail/', escapedSubject('\\udc00\\ud83d')],
    ['a subject name in bytes that are not UTF-8', '/v1/sampledetail/', rawSubject([0xff, 0xfe])],
    ['a subject name cut inside a character', '/v1/sampledetail/', rawSubject([0xc3])],
    ['a subject member twice', '/v1/sampledetail/', withMember(subjectBody(), 'name')],
    ['a subject member twice, both null', '/v1/sampledetail/', subjectBody().replace('{', '{"nidNo":null,')],
    ['a subject with __proto__', '/v1/sampledetail/', withMember(subjectBody(), '__proto__')],
    ['a subject with constructor', '/v1/sampledetail/', withMember(subjectBody(), 'constructor')],
    ['a subject with prototype', '/v1/sampledetail/', withMember(subjectBody(), 'prototype')],
    ['an image with __proto__', '/v1/image/', withMember(imageJson('REF'), '__proto__')],
    ['an image with constructor', '/v1/image/', withMember(imageJson('REF'), 'constructor')],
    ['an image with prototype', '/v1/image/', withMember(imageJson('REF'), 'prototype')],
    ['an image type with a lone surrogate', '/v1/image/', imageJson('REF', { type: '.jp\ud800' })],
    [
      'an image type in bytes that are not UTF-8',
      '/v1/image/',
      Buffer.from(imageJson('REF', { type: '.j\u00ffg' }), 'latin1'),
    ],
    ['an image type that is a path', '/v1/image/', imageJson('REF', { type: '/../../x.jpg' })],
    ['an image type with a NUL', '/v1/image/', imageJson('REF', { type: '.jpg\u0000.sh' })],
    ['an image type with a line break', '/v1/image/', imageJson('REF', { type: '.jpg\n' })],
    ['an image type without its dot', '/v1/image/', imageJson('REF', { type: 'png' })],
    ['an image type of nine letters', '/v1/image/', imageJson('REF', { type: '.abcdefghi' })],
    ['an empty image type', '/v1/image/', imageJson('REF', { type: '' })],
  ])('refuses %s with 400 and a message, storing nothing', async (_name, route, body) => {
    // A fresh id for each row, as the rows share one service: an image found under it could only
    // come from this request.
    const refId = await newRefId(service);
    // Buffer rows pass through latin1, which keeps every byte. Going through UTF-8 would replace
    // an invalid byte such as 0xff with the replacement character, and the service would then
    // receive valid text.
    const sent =
      typeof body === 'string'
        ? body.replace('REF', refId)
        : Buffer.from(body.toString('latin1').replace('REF', refId), 'latin1');
    const answer = await request(service.url + route, service.cert, 'POST', authorised, sent);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 400, message: expect.any(String) });
    expect(service.store.imagesOf(refId)).toEqual([]);
    expect(await readdir(path.join(service.dataDir, 'incoming'))).toEqual([]);
  });

  it('keeps text outside the first plane as sent, escaped or not', async () => {
    // The escapes d83d and de00 are a surrogate pair for the single code point 1F600, the same
    // emoji that the second name holds directly, so both must be stored as the same string.
    for (const name of ['Zoë \\ud83d\\ude00', 'Zoë 😀']) {
      const answer = await request(
        service.url + '/v1/sampledetail/',
        service.cert,
        'POST',
        authorised,
        escapedSubject(name),
      );
      expect(answer.status).toBe(200);
      const { refId } = JSON.parse(answer.body) as { refId: string };
      expect(service.store.subject(refId)?.name).toBe('Zoë 😀');
    }
  });

  it('keeps commas, quotes and backslashes in subject texts as sent, each member once', async () => {
    // The name ends in a backslash, which stands right before the closing quote once encoded, and
    // the nidNo text imitates the end of a string followed by a second nidNo member. A check for
    // duplicate members that misread escapes would refuse this body.
    const name = 'a,"b\\",c\\';
    const answer = await request(
      service.url + '/v1/sampledetail/',
      service.cert,
      'POST',
      authorised,
      subjectBody({ name, nidNo: '","nidNo":"1' }),
    );
    expect(answer.status).toBe(200);
    const { refId } = JSON.parse(answer.body) as { refId: string };
    expect(service.store.subject(refId)).toMatchObject({ name, nidNo: '","nidNo":"1' });
  });

  it('stores a JPEG declared ".html" as a JPEG file', async () => {
    const refId = await newRefId(service);
    const jpeg = makeJpeg(4, 3);
    const answer = await request(
      service.url + '/v1/image/',
      service.cert,
      'POST',
      authorised,
      imageJson(refId, { type: '.html' }, jpeg),
    );
    expect(answer.status).toBe(200);
    const [stored] = service.store.imagesOf(refId);
    // The declared type is kept in the record as sent, while the extension of the file follows the
    // bytes, so the declared text has no say in the file's name.
    expect([stored.type, path.basename(stored.file)]).toEqual(['.html', '1_customerPhoto.jpg']);
  });
});

describe('slow uploads', () => {
  it('cannot take every upload slot: another address keeps uploading while one address trickles', async () => {
    const { service, log } = await serviceWith({ maxUploads: 4, maxUploadsPerAddress: 2 });
    const slow: tls.TLSSocket[] = [];
    try {
      const refId = await newRefId(service);
      const body = imageJson(refId);
      for (let i = 0; i < 6; i++) {
        const socket = await connect(service.url, service.cert);
        // Only nine bytes of the announced 100,000 are sent, so the service goes on waiting for
        // the rest.
        socket.write(head('/v1/image/', 100_000) + '{"data":"');
        slow.push(socket);
      }
      // Two of them are being received; the other four were refused and are being read to their end.
      await vi.waitFor(async () =>
        expect(await readdir(path.join(service.dataDir, 'incoming'))).toHaveLength(2),
      );
      // A normal client: one upload after another.
      const answers: Answer[] = [];
      for (let i = 0; i < 6; i++) answers.push(await uploadFrom('127.0.0.2', service, body));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(service.store.imagesOf(refId)).toHaveLength(6);
      expect(log).toContainEqual(expect.stringContaining('refused a request (503) from 127.0.0.1'));
    } finally {
      slow.forEach((socket) => socket.destroy());
      await service.close();
    }
  });

  it('cannot lock another address out when a few addresses hold every slot: the slowest of one is cut', async () => {
    // Four addresses with two uploads each fill all eight slots while none of them exceeds its own
    // share. With a least rate of 0 no upload counts as too slow, so a slot can only come free by
    // the cut made for want of room.
    const { service, log } = await serviceWith({
      maxUploads: 8,
      maxUploadsPerAddress: 2,
      minReceiveBytesPerSecond: 0,
    });
    const held: tls.TLSSocket[] = [];
    try {
      const refId = await newRefId(service);
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        for (let i = 0; i < 2; i++) {
          const socket = await connect(service.url, service.cert, address);
          // The first upload of each address sends 4 characters of data and the second 8, so the
          // two differ in how much has arrived.
          socket.write(head('/v1/image/', 100_000) + '{"data":"' + 'QUFB'.repeat(i + 1));
          held.push(socket);
        }
      }
      await vi.waitFor(async () =>
        expect(await readdir(path.join(service.dataDir, 'incoming'))).toHaveLength(8),
      );
      const answers: Answer[] = [];
      for (let i = 0; i < 4; i++) answers.push(await uploadFrom('127.0.0.6', service, imageJson(refId)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // One cut is enough for all four uploads: they run one after another, so each later one can
      // use the slot that the first was given.
      await vi.waitFor(() => expect(held.filter((socket) => socket.destroyed)).toHaveLength(1));
      expect(log.filter((line) => line.includes('cut the slowest upload'))).toHaveLength(1);
    } finally {
      held.forEach((socket) => socket.destroy());
      await service.close();
    }
  });

  it('are not cut while they keep the least rate, however many windows they last', async () => {
    const { service, log } = await serviceWith({ receiveWindowMs: 1000, minReceiveBytesPerSecond: 1024 });
    try {
      const refId = await newRefId(service);
      const body = Buffer.from(jpegUpload(refId, 230_000));
      const socket = await connect(service.url, service.cert);
      let answer = '';
      socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
      const gone = closed(socket);
      // The true length is declared here, so the upload can finish and earn its 200.
      socket.write(head('/v1/image/', body.length));
      // About 3.5 s at 64 kB/s: sixty times the least rate, over three windows and more.
      for (let at = 0; at < body.length && !socket.destroyed; at += 4096) {
        socket.write(body.subarray(at, at + 4096));
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      await gone;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(log.filter((line) => line.includes('cut an upload'))).toEqual([]);
    } finally {
      await service.close();
    }
  });

  // The first row completes the body exactly: 400,009 bytes were sent before it, and the "!" with
  // 599,990 letters brings the total to the declared 1,000,000. The "!" is outside the base64
  // alphabet, which causes the refusal. The last row does nothing, and the silence itself brings
  // the upload under the least rate.
  it.each([
    [
      'refused in the middle of its body',
      (socket: tls.TLSSocket) => socket.write('!' + 'A'.repeat(1_000_000 - 400_010)),
      'answered',
    ],
    ['left by its client', (socket: tls.TLSSocket) => socket.destroy(), 'gone'],
    ['cut for its rate', () => undefined, 'gone'],
  ])('leave no file behind when %s, with the service still running', async (_name, end, outcome) => {
    const { service } = await serviceWith({ receiveWindowMs: 500, minReceiveBytesPerSecond: 1024 });
    try {
      const socket = await connect(service.url, service.cert);
      let answer = '';
      socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
      const gone = closed(socket);
      socket.write(head('/v1/image/', 1_000_000) + '{"data":"' + 'QUFB'.repeat(100_000));
      const incoming = path.join(service.dataDir, 'incoming');
      // The file has to be seen first; otherwise an empty directory later on could mean that it
      // was never created.
      await vi.waitFor(async () => expect(await readdir(incoming)).toHaveLength(1));
      end(socket);
      if (outcome === 'answered') {
        await vi.waitFor(() => expect(answer).toMatch(/^HTTP\/1\.1 400 /));
        // Checked once, without retrying: by the time the client holds its answer the file must
        // already be gone. When the connection is simply lost there is no such moment to go by, so
        // the check at the end is repeated until it passes.
        expect(await readdir(incoming)).toEqual([]);
        socket.destroy();
      }
      await gone;
      await vi.waitFor(async () => expect(await readdir(incoming)).toEqual([]));
    } finally {
      await service.close();
    }
  });

  it('are cut when they stay under the least rate over a window, with one line in the log', async () => {
    // 2048 bytes/s over 300 ms asks for about 614 bytes a window. Four characters every 20 ms
    // bring roughly 60, so each connection keeps sending yet stays far below the rate.
    const { service, log } = await serviceWith({ receiveWindowMs: 300, minReceiveBytesPerSecond: 2048 });
    const refId = await newRefId(service);
    const sockets = await Promise.all([1, 2, 3].map(() => connect(service.url, service.cert)));
    const trickles = sockets.map((socket) => {
      socket.write(head('/v1/image/', 100_000) + `{"reference":"${refId}","data":"`);
      return setInterval(() => socket.write('QUFB'), 20);
    });
    // Expected to stay empty: an upload cut for its rate sees its connection close and gets no
    // HTTP answer.
    let answered = '';
    sockets.forEach((socket) => socket.on('data', (data: Buffer) => (answered += String(data))));
    await Promise.all(sockets.map(closed));
    trickles.forEach(clearInterval);
    expect(service.store.imagesOf(refId)).toEqual([]);
    await vi.waitFor(async () => expect(await readdir(path.join(service.dataDir, 'incoming'))).toEqual([]));
    // Closed before the log is read, because the count of repeats is written only when the refusal
    // log is flushed, and its one-minute timer will not have fired yet. Of the three cuts the
    // first is logged at once and the other two appear as "2 more".
    await service.close();
    expect(answered).toBe('');
    expect(log.filter((line) => line.includes('cut an upload slower than 2048 bytes/s'))).toEqual([
      expect.stringContaining('from 127.0.0.1'),
      expect.stringContaining('2 more in the last minute'),
    ]);
  });
});

describe('a refusal while the client is still sending', () => {
  let service: RunningService;
  let log: string[];
  beforeAll(async () => {
    ({ service, log } = await serviceWith({ maxUploads: 1, bodyLimit: 4 * 1024 * 1024 }));
  });
  afterAll(() => service.close());

  // Each body is sized to meet just its own refusal. The limit is 4,194,304 bytes: the 1,500,000
  // image bytes become 2,000,000 base64 characters and stay below it, while 4 MiB of image become
  // about 5.6 million and exceed it. The first row occupies the only slot before its request is
  // sent and hands back a function that frees it.
  it.each([
    [
      'a 503 for want of a slot',
      503,
      async () => {
        const socket = await connect(service.url, service.cert);
        socket.write(head('/v1/image/', 1_000_000) + '{"data":"');
        await vi.waitFor(async () =>
          expect(await readdir(path.join(service.dataDir, 'incoming'))).toHaveLength(1),
        );
        return () => socket.destroy();
      },
      '/v1/image/',
      () => Buffer.from(imageJson('x', {}, new Uint8Array(1_500_000))),
    ],
    [
      'a 400 for base64 cut early in a long body',
      400,
      async () => () => undefined,
      '/v1/image/',
      () => Buffer.from(`{"data":"QQ==${'A'.repeat(2_000_000)}"}`),
    ],
    [
      'a 413 for a body over the limit',
      413,
      async () => () => undefined,
      '/v1/image/',
      () => Buffer.from(imageJson('x', {}, new Uint8Array(4 * 1024 * 1024))),
    ],
    [
      'a 401 for a missing token',
      401,
      async () => () => undefined,
      '/v1/sampledetail/',
      () => Buffer.alloc(3_000_000, 0x20),
    ],
  ])('%s reaches the client as an answer, not a reset', async (_name, status, hold, route, body) => {
    const release = await hold();
    try {
      const bytes = body();
      const headers = status === 401 ? '' : `Authorization: ${token}\r\n`;
      const sent = await sendWhole(service, head(route, bytes.length, headers), bytes);
      expect(sent.reset).toBeNull();
      expect(sent.sentAll).toBe(true);
      // The answer has to wait until the body is in. Closing a connection while unread bytes still
      // arrive can cause a TCP reset, and the client may then lose an answer that was already
      // sent.
      expect(sent.answeredBeforeEnd).toBe(false);
      expect(sent.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    } finally {
      release();
    }
  });

  it('is not read past the most it drains: the connection closes before all of a huge body is in', async () => {
    // Sent without a token, so the refusal is certain from the headers alone. Whether the client
    // also sees a reset is left unchecked, as that can happen when a connection closes on a client
    // that is still sending.
    const bytes = Buffer.alloc(maxDrainBytes * 2, 0x20);
    const sent = await sendWhole(service, head('/v1/sampledetail/', bytes.length, ''), bytes);
    expect(sent.sentAll).toBe(false);
    expect(sent.answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(log.some((line) => line.includes('refused a request (401)'))).toBe(true);
  });
});

describe('a body shaped to cost memory', () => {
  let service: RunningService;
  beforeAll(async () => {
    ({ service } = await serviceWith());
  });
  afterAll(() => service.close());

  // Without its opening brace the image body can be appended to other members: `members(2)` gives
  // {"k0":null,"k1":null, and then the image's own members and closing brace.
  const image = imageJson('x').slice(1);
  const members = (count: number) => {
    const parts = Array.from({ length: count }, (_, i) => `"k${i}":null,`);
    return Buffer.from(`{${parts.join('')}${image}`);
  };
  // The rows hold functions, so each body of tens of megabytes is built only when its own test
  // runs.
  it.each([
    ['2 million members', () => members(2_000_000)],
    ['objects nested 10 million deep', () => Buffer.from(`{"reference":${'{"a":'.repeat(5_000_000)}`)],
    ['a member text of 29 MB', () => Buffer.from(`{"reference":"${'x'.repeat(29_000_000)}"}`)],
  ])('is refused with 400 as soon as it shows, before its end: %s', async (_name, body) => {
    const bytes = body();
    const sent = await sendWhole(service, head('/v1/image/', bytes.length), bytes);
    expect(sent.answer).toMatch(/^HTTP\/1\.1 400 /);
    // Contrary to the refusals above, the answer must overtake the body, which shows that the
    // service judges it while reading and does not collect it first.
    expect(sent.answeredBeforeEnd).toBe(true);
    expect(await readdir(path.join(service.dataDir, 'incoming'))).toEqual([]);
  });
});

describe('internal failures', () => {
  it('answer 500 without internal detail and are logged', async () => {
    const { service, log } = await serviceWith();
    try {
      // The database is gone from under the service.
      service.store.close();
      const answer = await request(
        service.url + '/v1/sampledetail/',
        service.cert,
        'POST',
        authorised,
        subjectBody(),
      );
      expect(answer.status).toBe(500);
      expect(JSON.parse(answer.body)).toEqual({ statusCode: 500, message: 'internal error' });
      // The cause, a database that is not open, belongs in the log alone; the client's body is
      // compared in full above, so any added detail would fail the test.
      expect(log).toContainEqual(expect.stringMatching(/POST \/v1\/sampledetail\/ failed: .*not open/));
    } finally {
      // Closing a service whose store is already closed may fail, and that must not hide the
      // outcome of the test.
      await service.close().catch(() => undefined);
    }
  });
});

describe('limits and origins', () => {
  // Uploads of more than 200 kB pass under the same defaults in the slow upload tests, so a
  // subject is held to a smaller limit than an image.
  it('refuses a subject of 20 kB with 413 under the default body limit', async () => {
    const { service } = await serviceWith();
    try {
      const answer = await request(
        service.url + '/v1/sampledetail/',
        service.cert,
        'POST',
        authorised,
        subjectBody({ name: 'x'.repeat(20_000) }),
      );
      expect(answer.status).toBe(413);
    } finally {
      await service.close();
    }
  });

  it('takes its own origin from PUBLIC_ORIGIN and the listen address, never from Host', async () => {
    const publicOrigin = 'https://tarnwell.example:9443';
    const { service } = await serviceWith({ publicOrigin });
    try {
      const post = (headers: Record<string, string>) =>
        request(
          service.url + '/v1/sampledetail/',
          service.cert,
          'POST',
          { ...authorised, ...headers },
          subjectBody(),
        );
      expect((await post({ Origin: publicOrigin })).status).toBe(200);
      expect((await post({ Origin: service.url })).status).toBe(200);
      // Host and Origin agree with each other in both refused requests, which must not help. The
      // second differs from the public origin only by the missing port 9443, and an origin
      // includes its port.
      expect((await post({ Origin: 'https://evil.example', Host: 'evil.example' })).status).toBe(403);
      expect((await post({ Origin: 'https://tarnwell.example', Host: 'tarnwell.example' })).status).toBe(403);
    } finally {
      await service.close();
    }
  });

  it.each([['DELETE'], ['OPTIONS'], ['GET'], ['PUT']])(
    'answers %s on the endpoints with 405 and Allow: POST',
    async (method) => {
      const { service } = await serviceWith();
      try {
        for (const route of ['/v1/image/', '/v1/sampledetail/']) {
          // Neither a token nor an Origin is sent. Without an Origin the origin hook lets OPTIONS
          // through as no preflight, so it ends at the 405 route like the others.
          const answer = await request(service.url + route, service.cert, method);
          expect([answer.status, answer.headers.allow]).toEqual([405, 'POST']);
        }
      } finally {
        await service.close();
      }
    },
  );

  it('answers every other method with 405 or 501, on the endpoints and elsewhere, never with a closed connection', async () => {
    const { service } = await serviceWith();
    try {
      const answers: string[] = [];
      // These methods take different paths: the HTTP parser rejects FOO, Node raises CONNECT as an
      // event of its own, and the rest reach the request hook, which answers 405 on an endpoint
      // and 501 elsewhere.
      for (const method of ['FOO', 'PROPFIND', 'TRACE', 'SEARCH', 'CONNECT']) {
        for (const route of ['/v1/image/', '/v1/sampledetail/', '/']) {
          const socket = await connect(service.url, service.cert);
          let answer = '';
          socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
          const gone = closed(socket);
          socket.write(`${method} ${route} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
          await gone;
          // Twelve characters cover "HTTP/1.1 501", so an entry reads "FOO / HTTP/1.1 501". A
          // connection closed without an answer leaves that part empty and fails the pattern
          // below.
          answers.push(`${method} ${route} ${answer.slice(0, 12)}`);
        }
      }
      expect(answers).toEqual(answers.map(() => expect.stringMatching(/ HTTP\/1\.1 (405|501)$/)));
      expect(answers.filter((line) => line.endsWith(' 405')).map((line) => line.split(' ')[1])).not.toContain(
        '/',
      );
    } finally {
      await service.close();
    }
  });
});
