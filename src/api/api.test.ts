/*
 * Runs Api against an HTTPS responder and checks what goes over the wire, what comes back and what
 * is logged. One responder serves all tests; before each of them its request list is emptied, its
 * plain 200 answer is restored and console.log is replaced by a silent spy, so a test sets only
 * the handler it needs. Tests about settings, trust, the clock or a dead port build their Api by
 * hand, while the others get one from responderApi. Photos are written to temporary folders that
 * each test removes itself.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { headerOf, responderApi, startResponder, type Responder } from '../../test/https_responder';
import { makeJpeg } from '../../test/images';
import { SampleImage } from '../models/image_model';
import { ImageCategory } from '../models/image_category';
import { UserInfo } from '../models/user_info';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { createNodeHttpClient } from '../platform/http/http.node';
import { defaultSettings, loadSettings, setSettingsForTest } from '../settings/settings';
import { Api, formatRequestTime, systemClock, type ClockReading } from './api';

let responder: Responder;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  responder = await startResponder();
});
afterAll(() => responder.close());
beforeEach(() => {
  // Tests read requests[0] and count the list, so requests left by an earlier test would shift the
  // results.
  responder.requests.length = 0;
  responder.setHandler(() => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undoes the console.log spy and also the clock spies that the system clock tests set, which
  // would otherwise freeze the time for later tests.
  vi.restoreAllMocks();
});

/**
 * Takes the first argument of each call, which is enough because Api logs one joined string at a
 * time.
 */
const logLines = () => log.mock.calls.map((args) => String(args[0]));

/**
 * Gives a new record with the same content on each call, so a test can send one and take the
 * expected JSON from another. The name has letters outside ASCII, which makes a wrong encoding
 * show.
 */
function subject(): UserInfo {
  const info = new UserInfo();
  info.name = 'Zoë Ångström';
  info.nidCardNumber = '1234567890';
  info.dateOfBirth = '5-3-1990';
  return info;
}

/** A port nobody listens on: bound once, then released. */
async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits until the server is really closed; a connection made earlier could still be accepted.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Month 11 is December, and the parts are local time, so the text is the same in whatever zone the
 * test runs: 42 ms become .042 and the 315 microseconds follow, giving 09:05:07.042315.
 */
const sameMoment = (): ClockReading => ({ date: new Date(2026, 11, 20, 9, 5, 7, 42), microseconds: 315 });

describe('Api', () => {
  it('is made of its own client, the host, both paths and the header map, in that order', () => {
    const api = new Api({ settings: defaultSettings, httpClient: createNodeHttpClient() });
    // The private #given does not appear among an object's keys, so it is not part of this list.
    expect(Object.keys(api)).toEqual(['client', 'host', 'detailPath', 'imagePath', 'headers']);
    expect(api.host).toBe(defaultSettings.sampleServiceHost);
    expect([api.detailPath, api.imagePath]).toEqual(['/v1/sampledetail/', '/v1/image/']);
  });

  it('sends the fixed headers in order and the record as UTF-8 JSON, and logs the four lines', async () => {
    const api = responderApi(responder, {
      clock: sameMoment,
      // Given in capitals on purpose: the constructor puts the id in lower case, and the expected
      // header below is the lower-case form.
      uuid: () => '6F1C2A10-DDC1-11F1-8000-0242AC120002',
    });
    const response = await api.requestSavingDetail(subject());

    expect(response.statusCode).toBe(200);
    const [request] = responder.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/sampledetail/');
    // rawHeaders is a flat list of name, value, name, value, so even indexes are names and odd
    // ones values. Unlike the headers object it keeps the order and the letter case as sent.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0);
    const ours = ['accept', 'Trace-Id', 'content-type', 'Authorization', 'Request-Id', 'Request-Time'];
    expect(names.slice(0, 7)).toEqual([...ours, 'Request-Timeout-In-Seconds']);
    // Api itself sets plain application/json; the charset seen here is added by the HTTP client.
    // Only seven entries are compared, as headers of the transport may follow.
    expect(request.rawHeaders.filter((_, i) => i % 2 === 1).slice(0, 7)).toEqual([
      'application/json',
      defaultSettings.traceId,
      'application/json; charset=utf-8',
      defaultSettings.accessToken,
      '6f1c2a10-ddc1-11f1-8000-0242ac120002',
      '2026-12-20T09:05:07.042315Z',
      '30',
    ]);
    expect(request.body.toString('utf8')).toBe(subject().toJson());
    // Shows that the letters travel as UTF-8 bytes and not as JSON escapes, which the comparison
    // of texts above would let through.
    expect(request.body.includes(Buffer.from('Zoë Ångström', 'utf8'))).toBe(true);

    const uri = `https://${responder.host}/v1/sampledetail/`;
    const json = subject().toJson();
    // The first two lines are written before the request goes out and the last two only once an
    // answer is there.
    expect(logLines()).toEqual(['Uri: ' + uri, 'Info: ' + json, 'info: ' + json, 'status code: 200']);
    expect(logLines().join('\n')).not.toContain(defaultSettings.accessToken);
  });

  it('sends the body of a record prepared off the page as it is: the bytes of its JSON text', async () => {
    const root = await mkdtemp(join(tmpdir(), 'api-image-'));
    try {
      await writeFile(join(root, 'IMG_2.jpg'), makeJpeg(40, 30));
      // The file system is rooted at the temporary folder, so '/IMG_2.jpg' is the file just
      // written there and not a path at the top of the disk.
      const files = createNodeFileSystem(root);
      // A prepared record brings its body as jsonBlob, which Api sends in place of toJson(). The
      // record made with create from the same photo supplies the text that the body must equal.
      const image = SampleImage.prepared(await SampleImage.prepare('RÉF-2', '/IMG_2.jpg', null, files));
      const created = await SampleImage.create('RÉF-2', '/IMG_2.jpg', null, files);
      responder.setHandler(() => ({ status: 200, body: '{}' }));

      await responderApi(responder).requestSavingImage(image);

      expect(responder.requests[0].body).toEqual(Buffer.from(created.toJson(), 'utf8'));
      expect(headerOf(responder.requests[0], 'content-type')).toBe('application/json; charset=utf-8');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('posts the image record to the image path and logs only its status code', async () => {
    const root = await mkdtemp(join(tmpdir(), 'api-image-'));
    try {
      await writeFile(join(root, 'IMG_1.jpg'), makeJpeg(16, 8));
      const image = await SampleImage.create(
        'REF-1',
        '/IMG_1.jpg',
        ImageCategory.paperFront,
        createNodeFileSystem(root),
      );
      // An empty body with a 201 is a full answer: the status comes back unchanged and nothing
      // tries to parse the body.
      responder.setHandler(() => ({ status: 201, body: '' }));

      const response = await responderApi(responder).requestSavingImage(image);

      expect(response.statusCode).toBe(201);
      expect(responder.requests[0].path).toBe('/v1/image/');
      expect(responder.requests[0].body.toString('utf8')).toBe(image.toJson());
      expect(headerOf(responder.requests[0], 'content-type')).toBe('application/json; charset=utf-8');
      // Unlike the detail request, this one must not write its JSON to the log, as it holds a
      // whole photo.
      expect(logLines()).toEqual(['status code: 201']);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('stamps every request of one object alike and each object anew', async () => {
    const first = responderApi(responder);
    const second = responderApi(responder);
    await first.requestSavingDetail(subject());
    await first.requestSavingDetail(subject());
    await second.requestSavingDetail(subject());

    const stamps = responder.requests.map((r) => [headerOf(r, 'Request-Id'), headerOf(r, 'Request-Time')]);
    expect(stamps[1]).toEqual(stamps[0]);
    // Only the ids have to differ; two objects made close together may read the same time.
    expect(stamps[2][0]).not.toBe(stamps[0][0]);
    for (const [id, time] of stamps) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The last three digits are optional because formatRequestTime leaves the microseconds out
      // when they are zero.
      expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    }
  });

  // With 7 microseconds the padding gives 007, so .004 becomes .004007; with 0 nothing is added
  // and .004 stands. The year 987 is padded to 0987.
  it.each([
    ['a microsecond part of zero', new Date(2026, 0, 5, 7, 8, 9, 4), 0, '2026-01-05T07:08:09.004Z'],
    ['microseconds below 100', new Date(2026, 0, 5, 7, 8, 9, 4), 7, '2026-01-05T07:08:09.004007Z'],
    ['a whole second', new Date(2026, 9, 15, 23, 59, 59, 0), 0, '2026-10-15T23:59:59.000Z'],
    ['a four-digit year below 1000', new Date(987, 11, 31, 0, 0, 0, 999), 999, '0987-12-31T00:00:00.999999Z'],
  ])('writes the request time of %s in local time with a trailing Z', (_name, date, microseconds, text) => {
    expect(formatRequestTime({ date, microseconds })).toBe(text);
  });

  it('waits for a config.json still on its way and sends where it says, with its token, keeping id and time', async () => {
    let answer: (body: string) => void = () => undefined;
    // The fetch passed in stays pending until answer is called, so the Api below is made while the
    // settings are still on their way.
    void loadSettings(
      (() =>
        new Promise<Response>((resolve) => (answer = (body) => resolve(new Response(body))))) as typeof fetch,
    );
    try {
      // No settings are given here, which is what makes the request wait for config.json before it
      // takes its host and token.
      const api = new Api({
        httpClient: createNodeHttpClient({ ca: responder.ca }),
        clock: sameMoment,
        uuid: () => 'id-1',
      });
      // Not awaited yet: the request cannot finish before the next line delivers the settings.
      const sent = api.requestSavingDetail(subject());
      answer(JSON.stringify({ sampleServiceHost: responder.host, accessToken: 'fromconfigfile' }));

      expect((await sent).statusCode).toBe(200);
      expect(headerOf(responder.requests[0], 'authorization')).toBe('fromconfigfile');
      expect(headerOf(responder.requests[0], 'request-id')).toBe('id-1');
      // Spreading the old headers and then overwriting two of them keeps each key in its place, so
      // the order on the wire survives the change.
      expect(Object.keys(api.headers)).toEqual([
        'accept',
        'Trace-Id',
        'content-type',
        'Authorization',
        'Request-Id',
        'Request-Time',
        'Request-Timeout-In-Seconds',
      ]);
    } finally {
      // Loaded settings are shared by the whole module, so they are reset before another test can
      // pick them up.
      setSettingsForTest(null);
    }
  });

  describe('the system clock', () => {
    // 03:35:07.042 UTC is 09:05:07.042 in the tests' zone (UTC+05:30).
    const instant = Date.UTC(2026, 11, 20, 3, 35, 7, 42);

    // Both readings end in the same microseconds: 1,234.2505 ms is 1,234,250.5 microseconds, whose
    // rest by 1000 is 250.5, rounded down to 250; 0.25 ms is 250 directly.
    it.each([
      // The monotonic clock stopped while the phone slept: it lags the wall clock by hours.
      { name: 'after a night asleep', monotonic: 1_234.2505 },
      { name: 'just after the page opened', monotonic: 0.25 },
    ])(
      'takes the date from the wall clock and only the microseconds from the monotonic one, $name',
      ({ monotonic }) => {
        // Offsets east of UTC are negative, so +05:30 reads as -330 minutes. In another zone the
        // local time expected at the end would be wrong, and this line tells why.
        expect(new Date(instant).getTimezoneOffset()).toBe(-330);
        vi.spyOn(Date, 'now').mockReturnValue(instant);
        vi.spyOn(performance, 'now').mockReturnValue(monotonic);
        // Puts the start of the monotonic clock eight hours back, so a date worked out from
        // timeOrigin plus now() would miss the instant by hours.
        vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(instant - 8 * 3_600_000);

        const reading = systemClock();

        expect(reading.date.getTime()).toBe(instant);
        expect(reading.microseconds).toBe(250);
        const api = new Api({ settings: defaultSettings, httpClient: createNodeHttpClient() });
        expect(api.headers['Request-Time']).toBe('2026-12-20T09:05:07.042250Z');
      },
    );
  });

  it('hands back a 500 with an HTML body as a normal answer', async () => {
    const page = '<html><body><h1>Internal Server Error</h1></body></html>';
    responder.setHandler(() => ({
      status: 500,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page,
    }));

    const response = await responderApi(responder).requestSavingDetail(subject());

    expect(response.statusCode).toBe(500);
    // An error status does not reject the promise; callers have to look at statusCode themselves.
    expect(response.body).toBe(page);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(logLines()).toContain('status code: 500');
  });

  it('reads a UTF-8 body without a declared charset as Latin-1', async () => {
    responder.setHandler(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"n":"Zoë"}',
    }));

    const response = await responderApi(responder).requestSavingDetail(subject());

    // In UTF-8 the letter ë takes two bytes, and Latin-1 reads each as a letter of its own. The
    // bytes in bodyBytes stay untouched, so the right text can still be had from them.
    expect(response.body).toBe('{"n":"ZoÃ«"}');
    expect(Array.from(response.bodyBytes)).toEqual(Array.from(Buffer.from('{"n":"Zoë"}', 'utf8')));
  });

  it('rejects both requests with the transport failure and logs no status code when nobody listens', async () => {
    const port = await refusedPort();
    const api = new Api({
      settings: { ...defaultSettings, sampleServiceHost: `127.0.0.1:${port}` },
      httpClient: createNodeHttpClient({ ca: responder.ca }),
    });
    // Without a jsonBlob, Api falls back to toJson(), so this one method is all the request needs.
    const image = { toJson: () => '{}' } as unknown as SampleImage;

    await expect(api.requestSavingDetail(subject())).rejects.toThrow(
      `connect ECONNREFUSED 127.0.0.1:${port}`,
    );
    await expect(api.requestSavingImage(image)).rejects.toThrow('ECONNREFUSED');
    // The lines written before the request are still in the log, so only the status lines are
    // looked for.
    expect(logLines().filter((line) => line.startsWith('status code: '))).toEqual([]);
  });

  it('fails on a redirect without following it, and logs no status code', async () => {
    // A 307 asks for the same method and body at the new address, so following it would send the
    // record and its headers to another host.
    responder.setHandler(() => ({ status: 307, headers: { location: 'https://elsewhere.example/' } }));

    await expect(responderApi(responder).requestSavingDetail(subject())).rejects.toThrow(
      'The sample service answered with a redirect',
    );
    expect(responder.requests).toHaveLength(1);
    expect(logLines().filter((line) => line.startsWith('status code: '))).toEqual([]);
  });

  it('gives up on an answer that has not started 30 s after the body went out', async () => {
    // Only these two timers are faked; the rest of Node's scheduling stays real, so the request
    // still reaches the responder.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      responder.setHandler(() => new Promise(() => {}));
      const answer = responderApi(responder).requestSavingDetail(subject());
      // Keeps the rejection from counting as unhandled if it comes before the expectation below is
      // attached; answer itself still rejects.
      answer.catch(() => undefined);
      // With fake timers, waitFor moves the fake clock on by its interval at each check, so 1 ms
      // uses up little of the 30 seconds.
      await vi.waitFor(() => expect(responder.requests).toHaveLength(1), { interval: 1 });
      vi.advanceTimersByTime(30_000);

      await expect(answer).rejects.toThrow(
        'The sample service did not answer within 30 seconds. Check the connection and try again.',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells how much of an image body has gone out, up to all of it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'api-image-'));
    try {
      // Padded to 300,000 bytes so that the body goes out in several pieces and progress is told
      // more than once.
      await writeFile(join(root, 'IMG_3.jpg'), makeJpeg(16, 8, { totalLength: 300_000 }));
      const image = await SampleImage.create('REF-3', '/IMG_3.jpg', null, createNodeFileSystem(root));
      const sent: number[] = [];
      let total = 0;

      await responderApi(responder).requestSavingImage(image, (s, t) => {
        sent.push(s);
        total = t;
      });

      // The total counts bytes, not characters, so it is compared with the byte length of the
      // JSON.
      expect(total).toBe(Buffer.byteLength(image.toJson()));
      expect(sent.length).toBeGreaterThan(1);
      // Each report must be larger than the one before; the first has none to compare with.
      expect(sent.every((s, i) => i === 0 || s > sent[i - 1])).toBe(true);
      expect(sent.at(-1)).toBe(total);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('refuses a service whose certificate it was not told to trust', async () => {
    const api = new Api({
      settings: { ...defaultSettings, sampleServiceHost: responder.host },
      httpClient: createNodeHttpClient(),
    });
    await expect(api.requestSavingDetail(subject())).rejects.toThrow(/self[- ]signed certificate/);
    // The TLS handshake fails before any HTTP is sent, so neither the record nor the token reaches
    // the other side.
    expect(responder.requests).toEqual([]);
  });
});
