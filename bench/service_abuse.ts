// The sample service under a hostile or unlucky client: normal uploads while slow clients trickle (from
// one address at a byte a second, and from four addresses just over the least rate), the service's memory
// while bodies shaped to cost it arrive at once, and uploads that run into a full disk.
// `npx tsx bench/service_abuse.ts` runs them on their own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { defaultSettings } from '../src/settings/settings';
import { jpegUpload, startServiceProcess, subjectBody, type ServiceProcess } from '../test/service_client';
import { formatTable, ms, percentile, type Figure } from './report';

export interface ServiceAbuseOptions {
  /** Uploads each measurement of the normal clients sends. */
  uploads: number;
  /** Normal clients sending at once, from an address of their own. */
  clients: number;
  /** Slow clients trickling a byte a second. */
  attackers: number;
  /** Length of each photo file in bytes. */
  photoBytes: number;
  /** Uploads sent at a disk with room for only some of them. */
  diskUploads: number;
  /** Uploads from four addresses trickling just over the least rate, as many as there are slots. */
  fairTrickles: number;
  /** Uploads at once of each body shape whose cost in memory is measured. */
  memoryUploads: number;
  /** Length of each of those bodies. */
  memoryBodyBytes: number;
}

/** The addresses the trickles and the memory-costly bodies come from; normal clients use others. */
const crowd = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

const headers = { 'content-type': 'application/json', Authorization: defaultSettings.accessToken };

/**
 * Resolves with the status and never rejects: a connection that fails counts as status 0, so a
 * load loop goes on and the failure shows up in its tally. The response is read and dropped,
 * because its end event comes only after the data is consumed, and only then can the agent use the
 * socket again.
 */
function post(url: string, agent: https.Agent, body: string): Promise<number> {
  return new Promise((resolve) => {
    const request = https.request(url, { method: 'POST', headers, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/**
 * Registers one subject and returns its refId, which the image uploads must carry in their bodies.
 * Unlike post it rejects on a connection error, since nothing can be measured without the id.
 */
async function newRefId(service: ServiceProcess): Promise<string> {
  const agent = new https.Agent({ ca: service.cert, servername: 'localhost' });
  const answer = await new Promise<string>((resolve, reject) => {
    const request = https.request(
      service.url + '/v1/sampledetail/',
      { method: 'POST', headers, agent },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += String(chunk)));
        response.on('end', () => resolve(text));
      },
    );
    request.on('error', reject);
    request.end(subjectBody());
  });
  agent.destroy();
  return (JSON.parse(answer) as { refId: string }).refId;
}

/** Uploads per second of `clients` normal clients from `localAddress`, and what they were answered. */
async function normalRate(
  service: ServiceProcess,
  body: string,
  options: ServiceAbuseOptions,
  localAddress = '127.0.0.2',
) {
  const agent = new https.Agent({
    ca: service.cert,
    servername: 'localhost',
    keepAlive: true,
    maxSockets: options.clients,
    localAddress,
  });
  const statuses = new Map<number, number>();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: options.clients }, async () => {
      while (next < options.uploads) {
        next++;
        const status = await post(service.url + '/v1/image/', agent, body);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { rate: (statuses.get(200) ?? 0) / seconds, statuses };
}

interface TrickleStyle {
  /** The addresses the uploads come from, in turn. */
  from: readonly (string | undefined)[];
  declared: number;
  /** What follows the headers at once, and what follows it every `everyMs`. */
  opening: string;
  piece: string;
  everyMs: number;
}

/** Slow clients that declare an upload and send it bit by bit, connecting again whenever they are cut. */
function trickle(service: ServiceProcess, count: number, style: TrickleStyle) {
  const { hostname, port } = new URL(service.url);
  let stopped = false;
  const sockets = new Set<tls.TLSSocket>();
  let receiving = 0;
  const open = (localAddress: string | undefined) => {
    if (stopped) return;
    const tcp = net.connect({ host: hostname, port: Number(port), localAddress });
    const socket = tls.connect({ socket: tcp, ca: service.cert, servername: 'localhost' });
    sockets.add(socket);
    let timer: ReturnType<typeof setInterval> | null = null;
    socket.on('error', () => undefined);
    socket.once('secureConnect', () => {
      socket.write(
        `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
          `Authorization: ${defaultSettings.accessToken}\r\nContent-Length: ${style.declared}\r\n\r\n${style.opening}`,
      );
      receiving++;
      timer = setInterval(() => socket.write(style.piece), style.everyMs);
    });
    socket.once('close', () => {
      if (timer !== null) {
        clearInterval(timer);
        receiving--;
      }
      sockets.delete(socket);
      setTimeout(() => open(localAddress), 100);
    });
  };
  for (let i = 0; i < count; i++) open(style.from[i % style.from.length]);
  return {
    connected: () => receiving,
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** A byte a second from the test's own address: cut for its rate. */
const byteASecond: TrickleStyle = {
  from: [undefined],
  declared: 100_000,
  opening: '{',
  piece: '"',
  everyMs: 1000,
};

/** 1,100 B/s against the least rate of 1,024, from the crowd's four addresses. */
const justOverMinimum: TrickleStyle = {
  from: crowd,
  declared: 30_000_000,
  opening: '{"data":"',
  piece: 'QUFB'.repeat(55),
  everyMs: 200,
};

/**
 * Gives text such as "90× 200, 6× no answer", with status 0 from post as the latter.
 */
const describe = (statuses: Map<number, number>) =>
  [...statuses].map(([status, count]) => `${count}× ${status === 0 ? 'no answer' : status}`).join(', ');

async function measureSlowClients(options: ServiceAbuseOptions): Promise<Figure> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnwell-bench-slow-'));
  const service = await startServiceProcess(dataDir);
  try {
    const refId = await newRefId(service);
    const body = jpegUpload(refId, Math.ceil((options.photoBytes * 4) / 3) + 200);
    await normalRate(service, body, { ...options, uploads: options.clients }); // warm-up
    const without = await normalRate(service, body, options);
    const slow = trickle(service, options.attackers, byteASecond);
    // Every slow client has had time to take what it can before the normal clients start.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const under = await normalRate(service, body, options);
    slow.stop();
    const ratio = under.rate / without.rate;
    return {
      name: 'service uploads while slow clients trickle',
      value: `${(ratio * 100).toFixed(0)}% of the rate without them`,
      budget: '≥ 80%',
      ok: ratio >= 0.8,
      detail:
        `${options.attackers} slow clients, ${options.clients} normal clients, ${options.uploads} uploads of a ${(options.photoBytes / 1e6).toFixed(1)} MB photo: ` +
        `${without.rate.toFixed(1)} uploads/s without (${describe(without.statuses)}), ` +
        `${under.rate.toFixed(1)} uploads/s with the slow clients (${describe(under.statuses)})`,
    };
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Subjects posted one after another from 127.0.0.7 until stopped; gives each one's time in ms. */
function subjectLatencies(service: ServiceProcess): () => Promise<number[]> {
  const agent = new https.Agent({
    ca: service.cert,
    servername: 'localhost',
    keepAlive: true,
    maxSockets: 1,
    localAddress: '127.0.0.7',
  });
  const times: number[] = [];
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      const started = performance.now();
      await post(service.url + '/v1/sampledetail/', agent, subjectBody());
      times.push(performance.now() - started);
    }
  })();
  return async () => {
    stopped = true;
    await running;
    agent.destroy();
    return times.sort((a, b) => a - b);
  };
}

const p99 = (times: readonly number[]) => ms(percentile(times, 99));

async function measureFairSlots(options: ServiceAbuseOptions): Promise<Figure[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnwell-bench-fair-'));
  const service = await startServiceProcess(dataDir);
  try {
    const refId = await newRefId(service);
    const body = jpegUpload(refId, Math.ceil((options.photoBytes * 4) / 3) + 200);
    await normalRate(service, body, { ...options, uploads: options.clients }, '127.0.0.6'); // warm-up
    let stopSubjects = subjectLatencies(service);
    const without = await normalRate(service, body, options, '127.0.0.6');
    const subjectsWithout = await stopSubjects();
    const trickles = trickle(service, options.fairTrickles, justOverMinimum);
    // Every slot is taken before the normal clients start.
    const deadline = performance.now() + 10_000;
    while (trickles.connected() < options.fairTrickles && performance.now() < deadline) await sleep(50);
    const held = trickles.connected();
    stopSubjects = subjectLatencies(service);
    const under = await normalRate(service, body, options, '127.0.0.6');
    const subjectsUnder = await stopSubjects();
    trickles.stop();
    const ratio = under.rate / without.rate;
    return [
      {
        name: 'service uploads while 4 addresses trickle just over the least rate',
        value: `${(ratio * 100).toFixed(0)}% of the rate without them`,
        budget: '≥ 80%',
        ok: ratio >= 0.8,
        detail:
          `${options.fairTrickles} uploads at 1,100 B/s from ${crowd.length} addresses (${held} receiving when the normal clients began), ` +
          `${options.clients} normal clients from another address, ${options.uploads} uploads of a ${(options.photoBytes / 1e6).toFixed(1)} MB photo: ` +
          `${without.rate.toFixed(1)} uploads/s without (${describe(without.statuses)}), ` +
          `${under.rate.toFixed(1)} uploads/s with them (${describe(under.statuses)})`,
      },
      {
        name: 'service subject p99 while those uploads run',
        value: `${p99(subjectsUnder)} with the trickles`,
        budget: 'reported',
        ok: null,
        detail: `one subject after another from a fifth address: p99 ${p99(subjectsWithout)} over ${subjectsWithout.length} subjects without the trickles, ${p99(subjectsUnder)} over ${subjectsUnder.length} with them`,
      },
    ];
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The process's resident memory in bytes (Linux). */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) * 1024;
}

/** Samples a process's resident memory until stopped; gives the highest seen. */
function watchPeak(pid: number): () => Promise<number> {
  let peak = 0;
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      peak = Math.max(peak, await residentBytes(pid));
      await sleep(20);
    }
  })();
  return async () => {
    stopped = true;
    await running;
    return peak;
  };
}

/** Sends one body from `localAddress` as fast as the service takes it; gives the status (0: no answer). */
function sendBody(service: ServiceProcess, localAddress: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const request = https.request(
      service.url + '/v1/image/',
      { method: 'POST', headers, ca: service.cert, servername: 'localhost', agent: false, localAddress },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/**
 * The body shapes that cost a reader the most: a photo at the limit read whole, and as many null
 * members as the body holds (two million at 29.5 MiB) before a photo.
 */
function costlyBodies(bytes: number): [shape: string, body: Buffer, about: string][] {
  const unknown = '0b8d5c2e-4a57-4f7d-9d6c-3e1f2a9b8c70'; // read to its end, then answered 404
  const photo = jpegUpload(unknown, bytes);
  const tail = jpegUpload(unknown, Math.min(bytes, 300_000)).slice(1);
  const members: string[] = [];
  for (let i = 0, length = 1; length < bytes - tail.length; i++) {
    members.push(`"k${i}":null,`);
    length += members[i].length;
  }
  return [
    ['a photo near the body limit', Buffer.from(photo), 'an unknown reference'],
    [
      'null members filling the body before a photo',
      Buffer.from(`{${members.join('')}${tail}`),
      `${members.length.toLocaleString('en')} members`,
    ],
  ];
}

/** Each shape on a service of its own, so what one leaves in the heap does not hide what the next costs. */
async function measureCostlyBodies(options: ServiceAbuseOptions): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [shape, body, about] of costlyBodies(options.memoryBodyBytes)) {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnwell-bench-costly-'));
    const service = await startServiceProcess(dataDir, { MAX_UPLOADS: String(options.memoryUploads) });
    try {
      await newRefId(service);
      const pid = service.child.pid as number;
      const before = await residentBytes(pid);
      const stopPeak = watchPeak(pid);
      const stopSubjects = subjectLatencies(service);
      const started = performance.now();
      const statuses = new Map<number, number>();
      await Promise.all(
        Array.from({ length: options.memoryUploads }, async (_, i) => {
          const status = await sendBody(service, crowd[i % crowd.length], body);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      const peak = await stopPeak();
      const subjects = await stopSubjects();
      const perUpload = (peak - before) / options.memoryUploads;
      figures.push({
        name: `service memory per upload, ${options.memoryUploads} at once: ${shape}`,
        value: `${(perUpload / 1e6).toFixed(1)} MB`,
        budget: '≤ 5 MB',
        ok: perUpload <= 5e6,
        detail:
          `bodies of ${(body.length / 1e6).toFixed(1)} MB (${about}) from ${crowd.length} addresses: resident ${(before / 1e6).toFixed(0)} MB before, ` +
          `peak ${(peak / 1e6).toFixed(0)} MB; ${describe(statuses)} in ${seconds.toFixed(1)} s; ` +
          `subject p99 meanwhile ${p99(subjects)} over ${subjects.length} subjects`,
      });
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return figures;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small tmpfs where this machine allows one; otherwise null and a file-size limit stands in. */
function smallDisk(bytes: number): { dir: string; remove(): void } | null {
  const dir = path.join(tmpdir(), `tarnwell-bench-disk-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    // Thrown only to reach the catch below, so another platform, a user other than root and a
    // failed mount all end the same way: directory removed, null returned. getuid does not exist
    // on Windows, hence the optional call.
    if (process.platform !== 'linux' || process.getuid?.() !== 0) throw new Error('not root');
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    remove() {
      // The unmount must come before the removal and fails while a process still uses the mount,
      // so callers wait for the service to exit first.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measureFullDisk(options: ServiceAbuseOptions): Promise<Figure> {
  // Room for about a third of the photos, beside the database and the certificate.
  const room = Math.floor((options.diskUploads * options.photoBytes) / 3) + 1536 * 1024;
  // With 24 uploads of 3 MB the room is 24,000,000 + 1,572,864 = 25,572,864 bytes. The same number
  // is either the size of the tmpfs or, when there is none, the limit passed to the service
  // process.
  const disk = smallDisk(room);
  const dataDir =
    disk === null ? await mkdtemp(path.join(tmpdir(), 'tarnwell-bench-limit-')) : path.join(disk.dir, 'data');
  const service = await startServiceProcess(dataDir, {}, disk === null ? room : undefined);
  const statuses = new Map<number, number>();
  let truncated = 0;
  let rows = 0;
  try {
    const refId = await newRefId(service);
    const agent = new https.Agent({
      ca: service.cert,
      servername: 'localhost',
      keepAlive: true,
      maxSockets: 4,
    });
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The factors run through 0.5, 0.83, 1.17 and 1.5, which for 3 MB means photos of about
        // 1.5, 2.5, 3.5 and 4.5 MB. They average 3 MB, so 24 uploads bring about 72 MB to a disk
        // with room for a third of that.
        while (next < options.diskUploads) {
          // Photos of several sizes, so the disk fills in the middle of one as well as between two.
          const bytes = Math.floor(options.photoBytes * (0.5 + (next++ % 4) / 3));
          const status = await post(
            service.url + '/v1/image/',
            agent,
            jpegUpload(refId, Math.ceil((bytes * 4) / 3) + 200),
          );
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    // Checks the stored result rather than the answers: the rows are read through a separate
    // read-only connection, and each is compared with its file on disk.
    const db = new Database(path.join(dataDir, 'samples.db'), { readonly: true });
    const stored = db.prepare('SELECT file, size FROM images').all() as { file: string; size: number }[];
    db.close();
    rows = stored.length;
    for (const row of stored) {
      const size = await stat(path.join(dataDir, row.file)).then(
        (s) => s.size,
        () => -1,
      );
      // A file that is absent has size -1 here, so it counts as truncated as well.
      if (size !== row.size) truncated++;
    }
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
    if (disk === null) await rm(dataDir, { recursive: true, force: true });
    else disk.remove();
  }
  // Status 0 is in neither allowed group, so an upload without an answer fails the budget. At
  // least one 507 is required too, because without it the disk never filled and the run would show
  // nothing.
  const wrong = [...statuses.keys()].filter((status) => status !== 200 && status !== 507);
  return {
    name: 'service uploads into a full disk',
    value: `${truncated} truncated rows`,
    budget: '0 truncated, only 200 or 507',
    ok: truncated === 0 && wrong.length === 0 && (statuses.get(507) ?? 0) > 0,
    detail:
      `${options.diskUploads} uploads, 4 at once, at ${disk === null ? `a ${(room / 1e6).toFixed(1)} MB file-size limit` : `a ${(room / 1e6).toFixed(1)} MB tmpfs`}: ` +
      `${describe(statuses)}; ${rows} rows, each file whole`,
  };
}

export async function measureServiceAbuse(options: ServiceAbuseOptions): Promise<Figure[]> {
  return [
    await measureSlowClients(options),
    ...(await measureFairSlots(options)),
    ...(await measureCostlyBodies(options)),
    await measureFullDisk(options),
  ];
}

/** What the full bench measures. */
export const fullAbusePlan: ServiceAbuseOptions = {
  uploads: 96,
  clients: 4,
  attackers: 64,
  photoBytes: 3e6,
  diskUploads: 24,
  fairTrickles: 32,
  memoryUploads: 32,
  memoryBodyBytes: 29.5 * 1024 * 1024,
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatTable(await measureServiceAbuse(fullAbusePlan)));
}
