/*
 * Starts the service on a free port and tests it from outside: saving through the app's own Api,
 * refusals and their status codes, the pages and headers a browser gets, and closing and
 * restarting. Tests on the shared service take a new refId where they store images, so they do not
 * see each other's rows. `post` sends what the app would, `call` covers other methods, and raw TLS
 * sockets serve where the timing of the bytes matters. The tests that close a service start their
 * own on a separate data folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import tls from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJpeg, makePng } from '../test/images';
import { closed, connect, request } from '../test/service_client';
import { Api } from '../src/api/api';
import { SampleImage } from '../src/models/image_model';
import { ImageCategory } from '../src/models/image_category';
import { UserInfo } from '../src/models/user_info';
import { createNodeFileSystem } from '../src/platform/file_system/file_system.node';
import { readImageSize } from '../src/codec/image_header';
import type { HttpClient } from '../src/platform/http/http';
import { createNodeHttpClient } from '../src/platform/http/http.node';
import { defaultSettings } from '../src/settings/settings';
import { startService, type RunningService } from './server';

const token = defaultSettings.accessToken;
const devOrigin = 'https://localhost:5173';
/**
 * That is 262,144 bytes for the whole JSON body, so base64, at four characters for three bytes,
 * reaches it with a picture of under 196,608 bytes.
 */
const bodyLimit = 256 * 1024;
let root: string;
let service: RunningService;
let client: HttpClient;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-'));
  const staticDir = path.join(root, 'dist');
  await mkdir(staticDir);
  // The title is the mark by which later tests tell the app's page from another answer.
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Tarnwell</title>');
  // Both upload limits are 64 because one test sends 50 images at once from a single address, and
  // a lower limit could refuse some of them.
  service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    bodyLimit,
    staticDir,
    allowedOrigins: [devOrigin],
    maxUploads: 64,
    maxUploadsPerAddress: 64,
  });
  // Can be made only after the start, since the client has to trust the certificate the service
  // reports.
  client = createNodeHttpClient({ ca: service.cert });
});
afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the silenced
  // console.log comes back each time.
  return () => vi.restoreAllMocks();
});

const json = { 'content-type': 'application/json' };
const authorised = { ...json, Authorization: token };

function post(route: string, body: string, headers: Record<string, string> = authorised) {
  return client.post(service.url + route, headers, body);
}

/**
 * A new object per call, holding the members the app sends, for cases that spread it and spoil one
 * of them.
 */
const emptySubject = () => JSON.parse(new UserInfo().toJson()) as Record<string, unknown>;

async function newRefId(): Promise<string> {
  const response = await post('/v1/sampledetail/', new UserInfo().toJson());
  expect(response.statusCode).toBe(200);
  return (JSON.parse(response.body) as { refId: string }).refId;
}

/** Declares the picture's own size; bytes that are no picture are declared 16 by 8. */
function imageBody(reference: string | null, bytes: Uint8Array, overrides: Record<string, unknown> = {}) {
  let size = { width: 16, height: 8 };
  try {
    size = readImageSize(bytes);
  } catch {
    // not a picture: the service refuses it before it looks at the size
  }
  // Overrides come last and replace what was worked out from the bytes. A case that changes `data`
  // therefore gives a matching `size` too, or the size could be the reason for the refusal.
  return JSON.stringify({
    reference,
    data: Buffer.from(bytes).toString('base64'),
    encoding: 'base64',
    type: '.png',
    height: String(size.height),
    width: String(size.width),
    size: String(bytes.length),
    imageType: 'customerPhoto',
    ...overrides,
  });
}

/** Any method on the service, for what the app's POST-only client cannot send. */
function call(method: string, route: string, headers: Record<string, string> = {}) {
  return request(service.url + route, service.cert, method, headers);
}

describe('the app against the service', () => {
  it('saves a subject and its photo, and keeps the photo byte for byte', async () => {
    // The host includes the port the system picked, which sends the app's requests to this
    // service.
    const settings = { ...defaultSettings, sampleServiceHost: new URL(service.url).host };
    // A new Api for each request, so the refId is what links the image to the subject.
    const api = () => new Api({ settings, httpClient: createNodeHttpClient({ ca: service.cert }) });
    const info = new UserInfo();
    // Letters beyond ASCII show that the text survives JSON, the wire and the database unchanged.
    info.name = 'Zoë Ångström';
    info.nidCardNumber = '1234567890123';

    const saved = await api().requestSavingDetail(info);
    expect(saved.statusCode).toBe(200);
    const { refId } = JSON.parse(saved.body) as { refId: string };
    expect(service.store.subject(refId)).toMatchObject({ name: 'Zoë Ångström', nidNo: '1234567890123' });

    // Serves as the root of the app's file system, so '/photos/IMG_1.jpg' is
    // device/photos/IMG_1.jpg on disk.
    const photos = path.join(root, 'device');
    const jpeg = makeJpeg(40, 30, { totalLength: 5000 });
    await mkdir(path.join(photos, 'photos'), { recursive: true });
    await writeFile(path.join(photos, 'photos', 'IMG_1.jpg'), jpeg);
    const image = await SampleImage.create(
      refId,
      '/photos/IMG_1.jpg',
      ImageCategory.paperBack,
      createNodeFileSystem(photos),
    );

    const uploaded = await api().requestSavingImage(image);
    expect([uploaded.statusCode, uploaded.body]).toEqual([200, '{}']);
    const [stored] = service.store.imagesOf(refId);
    // The file name is made of the image's number within its refId, the wire name of its category
    // and the suffix.
    expect(path.relative(service.dataDir, stored.file)).toBe(
      path.join('images', refId, '1_smartNidPaperBack.jpg'),
    );
    // Width and height are kept as the text that was sent, while size is a number.
    expect(stored).toMatchObject({ width: '40', height: '30', size: 5000, type: '.jpg' });
    expect(Buffer.compare(await readFile(stored.file), Buffer.from(jpeg))).toBe(0);
  });

  it('stores 50 uploads sent at once, each under its own number', async () => {
    const refId = await newRefId();
    // Widths from 1 to 50 make every picture different, so a mixed-up or lost file shows in the
    // contents.
    const pictures = Array.from({ length: 50 }, (_, i) => makePng(i + 1, 3));
    const answers = await Promise.all(pictures.map((png) => post('/v1/image/', imageBody(refId, png))));

    expect(answers.map((a) => a.statusCode)).toEqual(pictures.map(() => 200));
    const stored = service.store.imagesOf(refId);
    expect(stored.map((s) => s.n)).toEqual(pictures.map((_, i) => i + 1));
    const contents = await Promise.all(stored.map((s) => readFile(s.file)));
    // Which upload gets which number depends on the order they finish in, so both sides are sorted
    // before they are compared.
    expect(contents.map((c) => c.toString('base64')).sort()).toEqual(
      pictures.map((p) => Buffer.from(p).toString('base64')).sort(),
    );
    expect(await readdir(path.join(service.dataDir, 'images', refId))).toHaveLength(50);
  });

  it.each([
    ['a suffix no picture has', '.html', '1_customerPhoto.png'],
    ['a suffix of the format in another case', '.PNG', '1_customerPhoto.PNG'],
  ])('stores a picture declared with %s under a suffix of its format', async (_name, type, name) => {
    const refId = await newRefId();
    expect((await post('/v1/image/', imageBody(refId, makePng(2, 2), { type }))).statusCode).toBe(200);
    const [stored] = service.store.imagesOf(refId);
    // The row keeps the suffix as declared; the file on disk gets one that fits its format. So
    // .html is stored as .png, while .PNG already fits and stays.
    expect(stored.type).toBe(type);
    expect(path.relative(service.dataDir, stored.file)).toBe(path.join('images', refId, name));
  });
});

describe('refusals', () => {
  it.each([
    ['no Authorization', '/v1/sampledetail/', json],
    ['a wrong token', '/v1/sampledetail/', { ...json, Authorization: 'abcdefghijklmnopqrst' }],
    ['the token with a scheme word', '/v1/image/', { ...json, Authorization: `Bearer ${token}` }],
    ['the token in another case', '/v1/image/', { ...json, Authorization: token.toUpperCase() }],
  ])('answers 401 to %s, before reading the body', async (_name, route, headers) => {
    // The body is not valid JSON, so a service that parsed it first would answer 400 instead of
    // 401.
    const response = await post(route, '{not json', headers);
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body)).toMatchObject({ message: 'missing or wrong access token' });
  });

  // JSON.stringify leaves out a member set to undefined, which is how the missing member comes
  // about. The schema requires every member and allows no others, so one too few and one too many
  // both fail.
  it.each([
    ['malformed JSON', '{"name": "Zoë",'],
    ['a number where text belongs', JSON.stringify({ ...emptySubject(), nidNo: 1234567890 })],
    ['a missing member', JSON.stringify({ ...emptySubject(), deviceModel: undefined })],
    ['an extra member', JSON.stringify({ ...emptySubject(), nidCardNumber: '1234567890' })],
    ['an array', '[]'],
    ['an empty body', ''],
  ])('answers 400 with a JSON message to a subject with %s', async (_name, body) => {
    const response = await post('/v1/sampledetail/', body);
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toHaveProperty('message', expect.any(String));
  });

  // In 'QR==' the R is 17, binary 010001, and a group ending in two pads uses just the top two of
  // those bits. The rest have to be zero, or several texts would stand for the same byte.
  it.each([
    ['line breaks in base64', { data: 'iVBO\nRw0K' }],
    ['base64 without padding', { data: 'QQ', size: '1' }],
    ['base64 with non-zero pad bits', { data: 'QR==', size: '1' }],
    ['a character outside the alphabet', { data: 'QQ_=', size: '2' }],
    ['the url-safe alphabet', { data: '-_-_', size: '3' }],
    ['a size that does not match', { size: '7' }],
    ['a size that is not decimal', { size: '0x10' }],
    ['an unknown image type', { imageType: 'selfie' }],
    ['no image type', { imageType: '' }],
    ['another encoding', { encoding: 'hex' }],
    ['a number for the width', { width: 16 }],
  ])('answers 400 to an image with %s', async (_name, overrides) => {
    const refId = await newRefId();
    // The picture really is 16 by 8 and otherwise declared correctly, so the override is the one
    // reason for a refusal.
    const response = await post('/v1/image/', imageBody(refId, makePng(16, 8), overrides));
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toHaveProperty('message', expect.any(String));
    expect(service.store.imagesOf(refId)).toEqual([]);
  });

  // These references pass the schema, which allows null and text of up to 36 characters, so the
  // answer is 404 and not 400. The one shaped like a path is treated as just another unknown
  // reference.
  it.each([
    ['a reference never given', '0b8d5c2e-4a57-4f7d-9d6c-3e1f2a9b8c70'],
    ['no reference', null],
    ['a reference shaped like a path', '../samples.db'],
  ])('answers 404 to an image with %s', async (_name, reference) => {
    const response = await post('/v1/image/', imageBody(reference, makePng(4, 4)));
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toMatchObject({ message: 'unknown reference' });
  });

  it('answers 413 to a body over the limit', async () => {
    const refId = await newRefId();
    // The zero bytes alone become 349,528 base64 characters, well over the limit of 262,144.
    const response = await post('/v1/image/', imageBody(refId, new Uint8Array(bodyLimit)));
    expect(response.statusCode).toBe(413);
    expect(service.store.imagesOf(refId)).toEqual([]);
  });
});

/** Sends a request over its own TLS connection, and tells whether the answer came before the body was all sent. */
async function sendInFull(url: string, ca: string, head: string, body: Buffer) {
  const { hostname, port } = new URL(url);
  // Connects by address but checks the certificate against the name localhost.
  const socket = tls.connect({ host: hostname, port: Number(port), ca, servername: 'localhost' });
  await new Promise<void>((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
  let answer = '';
  let answeredEarly = false;
  let sent = false;
  socket.on('data', (data: Buffer) => {
    // Data that arrives before the last piece has been handed over marks the answer as early.
    if (!sent) answeredEarly = true;
    answer += data.toString('latin1');
  });
  // Listens before anything is written, so a close during the sending is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  let writeError: Error | null = null;
  // Without a listener a socket error would be thrown and end the test run; kept here, it stops
  // the loop and is returned.
  socket.on('error', (error) => (writeError = error));
  socket.write(head);
  // In pieces, as a browser uploads: each one once the connection has taken the one before.
  for (let at = 0; at < body.length && writeError === null && !socket.destroyed; at += 64 * 1024) {
    // `write` returns false when the socket's buffer is full. Waiting for close as well as drain
    // keeps the loop from hanging on a connection that has gone.
    if (!socket.write(body.subarray(at, at + 64 * 1024))) {
      await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    }
  }
  sent = true;
  // The service ends the connection because the caller's head asks for `Connection: close`;
  // without that header this wait could last as long as the connection is kept alive.
  await closed;
  return { answer, answeredEarly, writeError };
}

describe('refusing a body over the limit', () => {
  it('reads the whole body before it answers 413, so a client still sending sees the answer', async () => {
    const refId = await newRefId();
    // Four times the limit in raw bytes gives about 1.4 million characters, or 22 pieces of 64
    // KiB, so the limit is passed long before the sending ends.
    const body = Buffer.from(imageBody(refId, new Uint8Array(4 * bodyLimit)));
    const head =
      'POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `Authorization: ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const { answer, answeredEarly, writeError } = await sendInFull(service.url, service.cert, head, body);
    // A connection cut during the upload would show here as a write error, and the client might
    // lose the answer.
    expect(writeError).toBeNull();
    expect(answeredEarly).toBe(false);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('serving the app', () => {
  it('answers a preflight from an allowed origin for every header the app sends', async () => {
    // Taken from the Api itself, so a header added to the app fails here until the service allows
    // it. Lower case, because header names ignore case.
    const appHeaders = Object.keys(new Api({ httpClient: client }).headers).map((h) => h.toLowerCase());
    const response = await call('OPTIONS', '/v1/image/', {
      Origin: devOrigin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': appHeaders.join(','),
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(devOrigin);
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(appHeaders));
  });

  it.each([
    ['the Host the browser used', null],
    ['a forged Host', 'tarnwell.test:9443'],
    ['a Host that is not an authority', 'bad host'],
  ])('points config.json at the address it listens at, whatever %s', async (_name, host) => {
    // The Host varies but the expected address does not: it comes from the service's own url, not
    // from the request.
    const response = await call('GET', '/config.json', {
      Host: host ?? new URL(service.url).host,
      Origin: devOrigin,
    });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // Although the origin is on the allowed list, the configuration is not opened to it, unlike
    // the image route above.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(response.body)).toEqual({
      ...defaultSettings,
      sampleServiceHost: new URL(service.url).host,
    });
  });

  it.each([['/'], ['/ImageScreen']])(
    'serves the app at %s with its content security policy',
    async (route) => {
      // No file called ImageScreen was written to `staticDir`; a request that accepts HTML gets
      // the page, and the app handles the route.
      const response = await call('GET', route, { Accept: 'text/html' });
      expect(response.status).toBe(200);
      expect(response.body).toContain('<title>Tarnwell</title>');
      const policy = String(response.headers['content-security-policy']);
      for (const part of [
        "default-src 'self'",
        "'wasm-unsafe-eval'",
        "img-src 'self' blob: data:",
        "worker-src 'self' blob:",
      ]) {
        expect(policy).toContain(part);
      }
    },
  );

  it.each([
    ['a script', '/assets/index-0123abcd.js', '*/*'],
    ['a style sheet', '/assets/index-0123abcd.css', 'text/css,*/*;q=0.1'],
    ['an icon', '/icons/gone.png', 'image/avif,image/webp,*/*'],
  ])('answers 404 to %s that is not there, not the page', async (_name, route, accept) => {
    const response = await call('GET', route, { Accept: accept });
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('<title>Tarnwell</title>');
  });

  it('closes its port and its store, even while a client holds an upload half sent', async () => {
    // Not cut for being slow: only the close may end this upload.
    const running = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(root, 'half-sent'),
      minReceiveBytesPerSecond: 0,
    });
    const socket = await connect(running.url, running.cert);
    // Made before the close, so the end of the connection is seen even if it comes while `close`
    // is still running.
    const ended = closed(socket);
    const arriving = path.join(running.dataDir, 'incoming');
    // Announces 100000 bytes and stops inside the data, leaving an upload that can never finish by
    // itself.
    socket.write(
      `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Authorization: ${token}\r\nContent-Length: 100000\r\n\r\n{"data":"QUFB`,
    );
    // The upload is being received: its file has been opened.
    await vi.waitFor(async () => expect(await readdir(arriving)).toHaveLength(1));

    // Has to return although the upload is incomplete; waiting for the remaining bytes would hang
    // here.
    await running.close();
    await ended;
    await expect(connect(running.url, running.cert)).rejects.toBeDefined();
    // The database refuses the query because it is closed, whether or not such a subject exists.
    expect(() => running.store.subject('x')).toThrow(/not open/);
  });

  it('keeps its certificate and its subjects across a restart on the same data folder', async () => {
    const dataDir = path.join(root, 'restart');
    const first = await startService({ port: 0, host: '127.0.0.1', dataDir });
    const created = await createNodeHttpClient({ ca: first.cert }).post(
      first.url + '/v1/sampledetail/',
      authorised,
      new UserInfo().toJson(),
    );
    // The first service gives up the data folder before the second one opens it.
    await first.close();
    const second = await startService({ port: 0, host: '127.0.0.1', dataDir });
    try {
      // The certificate comes from the data folder, so a client that trusts it can go on after a
      // restart without a new one.
      expect(second.cert).toBe(first.cert);
      expect(second.store.subject((JSON.parse(created.body) as { refId: string }).refId)).not.toBeNull();
    } finally {
      await second.close();
    }
  });
});
