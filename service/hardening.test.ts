/*
 * Starts the service and talks to it as clients would, under bursts, a kill, slow connections,
 * connection caps, foreign origins and over-long fields. One helper gives a service its own data
 * folder and collects its log lines, so a test can set what clients were answered against what was
 * stored and logged. After a burst or a kill, a shared check compares the store's rows with the
 * files on disk. The kill runs against a separate process, whose folder a second service then
 * opens.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../src/settings/settings';
import { makePng } from '../test/images';
import {
  closed,
  connect,
  jpegUpload,
  newRefId,
  request,
  startServiceProcess,
  subjectBody,
  type Answer,
  type Reachable,
} from '../test/service_client';
import { startService, type RunningService, type ServiceOptions } from './server';

const authorised = { 'content-type': 'application/json', Authorization: defaultSettings.accessToken };
const bodyLimit = 48 * 1024;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-hardening-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A service on its own data folder, with the refusals it logs. */
async function serviceWith(options: Partial<ServiceOptions> = {}) {
  const log: string[] = [];
  // Port 0 lets the system pick a free port, so callers take the address from `service.url`. The
  // options are spread last and win over these defaults, as when the restart after the kill passes
  // its own `dataDir`.
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: await mkdtemp(path.join(root, 'data-')),
    bodyLimit,
    log: (line) => log.push(line),
    ...options,
  });
  return { service, log };
}

/**
 * The given headers replace the default set instead of adding to it, so a caller that wants one
 * more, such as an Origin, spreads `authorised` in itself.
 */
function upload(service: Reachable, body: string, headers: Record<string, string> = authorised) {
  return request(service.url + '/v1/image/', service.cert, 'POST', headers, body);
}

/** Every stored row has its file, every file under images/ has its row, and nothing is left arriving. */
async function expectConsistent(dataDir: string, service: RunningService, refId: string) {
  // A reference without stored images may have no folder, which counts as an empty list. Both
  // lists are sorted because directory order need not follow row order. Call this only when no
  // upload is under way, or incoming/ may rightly hold one.
  const rows = service.store.imagesOf(refId);
  const folder = path.join(dataDir, 'images', refId);
  const files = existsSync(folder) ? await readdir(folder) : [];
  expect(files.sort()).toEqual(rows.map((row) => path.basename(row.file)).sort());
  expect(await readdir(path.join(dataDir, 'incoming'))).toEqual([]);
  return rows;
}

describe('a burst of uploads at the body limit', () => {
  it.each([[128], [256]])(
    'answers each of %i uploads at once with 200, 413 or 503, stores exactly the 200s, and logs each refusal once with its count',
    async (count) => {
      const { service, log } = await serviceWith({ maxUploads: 8 });
      let statuses: number[] = [];
      try {
        const refId = await newRefId(service);
        const fits = jpegUpload(refId, bodyLimit - 64);
        const over = jpegUpload(refId, bodyLimit + 4096);
        // Every fourth upload is oversized: of 128, 32 are over the limit and 96 fit, with
        // `maxUploads` at 8. The set comparison below fails if one of the three statuses is absent
        // or another turns up.
        const answers = await Promise.all(
          Array.from({ length: count }, (_, i) => upload(service, i % 4 === 3 ? over : fits)),
        );
        statuses = answers.map((a) => a.status);
        expect(new Set(statuses)).toEqual(new Set([200, 413, 503]));
        for (const answer of answers.filter((a) => a.status === 503)) {
          expect(answer.headers['retry-after']).toMatch(/^\d+$/);
        }
        const rows = await expectConsistent(service.dataDir, service, refId);
        expect(rows).toHaveLength(statuses.filter((s) => s === 200).length);
        // The service still works afterwards.
        expect((await upload(service, fits)).status).toBe(200);
      } finally {
        await service.close();
      }
      // One line when a kind of refusal first comes from an address, and one with the count of the rest.
      for (const status of [503, 413]) {
        // With 32 answers of 413, for example, the log must hold exactly two lines with `(413)`:
        // the first refusal, then `31 more in the last minute`. It is read after the close, when
        // the count of the rest has been logged.
        const times = statuses.filter((s) => s === status).length;
        expect(log.filter((line) => line.includes(`(${status})`))).toEqual([
          expect.stringContaining(`refused a request (${status}) from 127.0.0.1`),
          expect.stringContaining(`${times - 1} more in the last minute`),
        ]);
      }
    },
  );
});

describe('a kill in the middle of a burst', () => {
  it('leaves no file without its row and no row without its file, and the next upload is stored', async () => {
    const dataDir = await mkdtemp(path.join(root, 'killed-'));
    // A process of its own, because SIGKILL has to end the service without its cleanup running,
    // and inside the test runner it would end the runner too.
    const running = await startServiceProcess(dataDir, { BODY_LIMIT_BYTES: String(bodyLimit) });
    const { url, cert: ca, child, exited } = running;
    try {
      const refId = await newRefId(running);
      const body = jpegUpload(refId, bodyLimit - 64);

      // Some uploads stop halfway, so the kill finds files still arriving; the rest run to their end.
      const halfway = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const socket = await connect(url, ca);
          // Content-Length promises the whole body but only half follows, so the service is left
          // waiting for the rest. `body.length` counts characters, which equals bytes only while
          // the body is plain ASCII.
          socket.write(
            `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
              `Authorization: ${defaultSettings.accessToken}\r\nContent-Length: ${body.length}\r\n\r\n`,
          );
          socket.write(body.slice(0, body.length / 2));
          return socket;
        }),
      );
      // A request cut off by the kill resolves to its Error instead of rejecting, so waiting for
      // all 24 cannot throw and the real answers can be picked out later.
      const full = Array.from({ length: 24 }, () => upload(running, body).catch((error: Error) => error));
      await vi.waitFor(async () => {
        expect((await readdir(path.join(dataDir, 'incoming'))).length).toBeGreaterThanOrEqual(6);
      });
      // Waits for the first upload that gets an answer. Failed ones are swapped for a promise that
      // never settles, since an Error returned as a value would otherwise win `Promise.any`. If
      // the process ends with none answered, `exited` ends the wait.
      await Promise.race([
        Promise.any(full.map((p) => p.then((a) => (a instanceof Error ? never() : a)))),
        exited,
      ]);
      // Killed with uploads at every stage: halfway in, being checked, moved into place, answered.
      child.kill('SIGKILL');
      // The next service opens the same folder, so the old process must be gone first.
      await exited;
      await Promise.all(full);
      halfway.forEach((socket) => socket.destroy());

      const { service } = await serviceWith({ dataDir });
      try {
        const before = await expectConsistent(dataDir, service, refId);
        const answered = (await Promise.all(full)).filter((a): a is Answer => !(a instanceof Error));
        // At least, not equal: the kill can fall between storing an image and answering. With 5
        // answers of 200, 7 rows are fine, while 4 would mean that an acknowledged upload was
        // lost.
        expect(before.length).toBeGreaterThanOrEqual(answered.filter((a) => a.status === 200).length);
        expect((await upload(service, body)).status).toBe(200);
        const after = await expectConsistent(dataDir, service, refId);
        expect(after).toHaveLength(before.length + 1);
      } finally {
        await service.close();
      }
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
  });
});

function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}

describe('slow and idle connections', () => {
  // The pieces below are sent 20 ms apart, so about 15 fit into the 300 ms for headers and about
  // 30 into the 600 ms for a whole request.
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 300 };
  let service: RunningService;
  beforeAll(async () => {
    ({ service } = await serviceWith(limits));
  });
  afterAll(() => service.close());

  // Stops short of the blank line that closes the headers, so sending this alone never completes
  // them. Tests that need a whole request append Content-Length and the blank line.
  const head = `POST /v1/sampledetail/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nAuthorization: ${defaultSettings.accessToken}\r\n`;
  // In the last case the headers arrive whole in the first piece and meet their limit. The 4000
  // bytes promised after them would take 80 seconds at one every 20 ms, far past the request
  // limit.
  it.each([
    ['a connection that sends nothing', [], 'no complete request headers'],
    ['headers sent a byte at a time', [...head], 'no complete request headers'],
    [
      'a body sent a byte at a time',
      [head + 'Content-Length: 4000\r\n\r\n', ...subjectBody()],
      'not complete',
    ],
  ])('closes %s and logs it once', async (_name, pieces, reason) => {
    // Each case has its own service and log, so the one expected line cannot come from another
    // case.
    const { service, log } = await serviceWith(limits);
    try {
      const socket = await connect(service.url, service.cert);
      const gone = closed(socket);
      const parts = [...pieces];
      // The client keeps sending, slowly, until the service closes on it.
      const trickle = setInterval(() => {
        const next = parts.shift();
        if (next !== undefined && !socket.destroyed) socket.write(next);
      }, 20);
      await gone;
      clearInterval(trickle);
      expect(log.filter((line) => line.includes(reason))).toEqual([expect.stringContaining('127.0.0.1')]);
      expect(log.join('\n')).not.toContain(defaultSettings.accessToken);
    } finally {
      await service.close();
    }
  });

  it('closes a kept-alive connection once it has idled after its answer', async () => {
    const socket = await connect(service.url, service.cert);
    const body = subjectBody();
    const answered = new Promise((resolve) => socket.once('data', resolve));
    socket.write(`${head}Content-Length: ${body.length}\r\n\r\n${body}`);
    expect(String(await answered)).toMatch(/^HTTP\/1\.1 200 /);
    // HTTP/1.1 keeps a connection open by default and the client does not end it here, so the
    // close has to come from the service.
    await closed(socket);
  });
});

describe('connections per client address', () => {
  it('closes connections beyond the cap at once, logs that once, and takes new ones when some close', async () => {
    const { service, log } = await serviceWith({ maxConnectionsPerAddress: 3 });
    try {
      const held = await Promise.all([1, 2, 3].map(() => connect(service.url, service.cert)));
      // A refused connection shows as `connect` rejecting. An accepted one is destroyed at once,
      // so the probe does not go on holding a place under the cap.
      const outcome = () =>
        connect(service.url, service.cert).then(
          (socket) => (socket.destroy(), 'open'),
          () => 'closed',
        );
      expect([await outcome(), await outcome(), await outcome()]).toEqual(['closed', 'closed', 'closed']);
      expect(log.filter((line) => line.includes('refused connections beyond 3'))).toHaveLength(1);
      held[0].destroy();
      // The service learns of the closed socket a little later, so a refused try throws and
      // `waitFor` repeats it until a place is free.
      await vi.waitFor(async () => {
        const again = await connect(service.url, service.cert);
        again.destroy();
      });
      held.forEach((socket) => socket.destroy());
    } finally {
      await service.close();
    }
  });
});

describe('origins, headers and field lengths', () => {
  let service: RunningService;
  let log: string[];
  beforeAll(async () => {
    ({ service, log } = await serviceWith({ allowedOrigins: ['https://dev.tarnwell.test'] }));
  });
  afterAll(() => service.close());

  const preflight = (origin: string) =>
    request(service.url + '/v1/sampledetail/', service.cert, 'OPTIONS', {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    });

  // Browsers send `null` for an opaque origin, such as a sandboxed frame, and it is refused like a
  // foreign one. The last case is a loopback address, but over http.
  it.each([['https://elsewhere.test'], ['null'], ['http://127.0.0.1:8443']])(
    'refuses a preflight and a post from the origin %s',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      const refId = await newRefId(service);
      // An empty object is no valid upload either, so getting 403 and not 400 shows that the
      // origin is judged before the body.
      const posted = await upload(service, JSON.stringify({}), { ...authorised, Origin: origin });
      expect(posted.status).toBe(403);
      expect(service.store.imagesOf(refId)).toEqual([]);
      expect(log.some((line) => line.includes('origin'))).toBe(true);
      // Headers are never logged, the Origin among them.
      expect(log.filter((line) => line.includes(origin))).toEqual([]);
    },
  );

  it.each([['localhost'], ['0.0.0.0']])(
    'listening on %s, answers pages at each of its loopback and machine addresses and no other',
    async (host) => {
      const { service: listening } = await serviceWith({ host });
      const port = new URL(listening.url).port;
      const machine = Object.values(networkInterfaces())
        .flatMap((list) => list ?? [])
        .filter((item) => !item.internal && item.family === 'IPv4')
        .map((item) => `https://${item.address}:${port}`);
      const own = [`https://localhost:${port}`, `https://127.0.0.1:${port}`, `https://[::1]:${port}`];
      const post = (origin: string) =>
        request(
          `https://127.0.0.1:${port}/v1/sampledetail/`,
          listening.cert,
          'POST',
          { ...authorised, Origin: origin },
          subjectBody(),
        );
      try {
        for (const origin of [...own, ...(host === '0.0.0.0' ? machine : [])]) {
          const answer = await post(origin);
          // The origin sits in both arrays so that a failure names the one that broke. No CORS
          // header is expected, since a page needs none to call its own origin.
          expect([origin, answer.status, answer.headers['access-control-allow-origin']]).toEqual([
            origin,
            200,
            undefined,
          ]);
        }
        // These differ from the service's own origins by port, by scheme or by host. When it
        // listens on localhost only, the machine's outside addresses count as foreign too.
        const others = [
          `https://localhost:${Number(port) + 1}`,
          `http://127.0.0.1:${port}`,
          'https://evil.test',
        ];
        for (const origin of [...others, ...(host === '0.0.0.0' ? [] : machine)]) {
          expect([origin, (await post(origin)).status]).toEqual([origin, 403]);
        }
      } finally {
        await listening.close();
      }
    },
  );

  it('answers its own origin and the allowed one, the latter with CORS headers', async () => {
    const own = await request(
      service.url + '/v1/sampledetail/',
      service.cert,
      'POST',
      {
        ...authorised,
        Origin: service.url,
      },
      subjectBody(),
    );
    expect(own.status).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await preflight('https://dev.tarnwell.test');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://dev.tarnwell.test');
  });

  it.each([['/config.json'], ['/v1/sampledetail/']])('sends the security headers with %s', async (route) => {
    // The POST carries no token and no body, and the status is left unchecked: the headers are due
    // on whatever answer comes back.
    const answer = await request(
      service.url + route,
      service.cert,
      route === '/config.json' ? 'GET' : 'POST',
    );
    expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  // Lengths count characters, not bytes: 35 `Ö` take 70 bytes in UTF-8 and still pass. The 10 MB
  // name already breaks the 49,152-byte body limit, hence 413 and not 400.
  it.each([
    ['a name of 36 letters', { name: 'x'.repeat(36) }, 400],
    ['an NID number of 18 digits', { nidNo: '1'.repeat(18) }, 400],
    ['a date of birth of 11 characters', { dateOfBirth: '31-12-19999' }, 400],
    ['a device model of 101 characters', { deviceModel: 'm'.repeat(101) }, 400],
    ['a name of 10 MB', { name: 'x'.repeat(10_000_000) }, 413],
    ['the longest name and NID number the app takes', { name: 'Ö'.repeat(35), nidNo: '1'.repeat(17) }, 200],
  ])('answers %s with %i', async (_name, overrides, status) => {
    const answer = await request(
      service.url + '/v1/sampledetail/',
      service.cert,
      'POST',
      authorised,
      subjectBody({ dateOfBirth: '31-12-1990', deviceModel: 'SM-A515F', ...overrides }),
    );
    expect(answer.status).toBe(status);
  });

  it('takes every subject member at its longest and refuses each one a character longer', async () => {
    const longest = {
      deviceName: 100,
      deviceManufacturer: 100,
      deviceModel: 100,
      deviceOSVersion: 100,
      name: 35,
      dateOfBirth: 10,
      nidNo: 17,
      cameraMaxResolution: 100,
      cameraMinResolution: 100,
      cameraHasAutoFocus: 100,
    };
    const post = async (lengths: Record<string, number>) => {
      // Digits suit the NID number as well as the free texts, so one filler serves all members.
      // Ten sevens must pass as a date of birth, so this relies on the length alone being checked
      // there.
      const members = Object.fromEntries(Object.entries(lengths).map(([m, n]) => [m, '7'.repeat(n)]));
      const answer = await request(
        service.url + '/v1/sampledetail/',
        service.cert,
        'POST',
        authorised,
        subjectBody(members),
      );
      return answer.status;
    };
    expect(await post(longest)).toBe(200);
    const over: Record<string, number> = {};
    // One member at a time goes over, such as a name of 36, so a 400 can be put down to that
    // member. Comparing the whole map then shows every member that was wrongly taken.
    for (const [member, n] of Object.entries(longest)) over[member] = await post({ [member]: n + 1 });
    expect(over).toEqual(Object.fromEntries(Object.keys(longest).map((member) => [member, 400])));
  });

  // The default body describes a PNG 4 wide and 3 high, so the cases spoil one point each: the
  // bytes, the two sides swapped, or the suffix.
  it.each([
    ['bytes that are no picture', Buffer.from('not a picture at all'), {}],
    ['a size other than the picture', makePng(4, 3), { width: '3', height: '4' }],
    ['a suffix of another format', makePng(4, 3), { type: '.jpg' }],
  ])('refuses an image with %s', async (_name, bytes, overrides) => {
    const refId = await newRefId(service);
    const answer = await upload(
      service,
      JSON.stringify({
        reference: refId,
        data: Buffer.from(bytes).toString('base64'),
        encoding: 'base64',
        type: '.png',
        height: '3',
        width: '4',
        size: String(bytes.length),
        imageType: 'customerPhoto',
        ...overrides,
      }),
    );
    expect(answer.status).toBe(400);
    expect(service.store.imagesOf(refId)).toEqual([]);
  });
});
