// Image uploads to the local sample service at several numbers of connections at once, with the
// service in a process of its own so its memory is its own. Reported, without a budget.
import { readFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultBodyLimit, serviceDefaults } from '../service/server';
import { defaultSettings } from '../src/settings/settings';
import { jpegUpload, startServiceProcess, subjectBody } from '../test/service_client';
import { formatTable, median, ms, percentile, type Figure } from './report';

export interface ServiceLoadOptions {
  /** Numbers of connections sending at once. */
  concurrency: readonly number[];
  /** Uploads sent at each level. */
  uploads: number;
  /** Length of each photo file in bytes (its body is about 4/3 of that). */
  photoBytes: number;
  /** Uploads sent all at once with bodies just under the service's default body limit. */
  burst: number;
}

/**
 * Sent with every request this process makes, both the creation of the subject and the uploads at
 * each level.
 */
const headers = { 'content-type': 'application/json', Authorization: defaultSettings.accessToken };

/** Resident memory of a process in bytes, or null where the system does not say. */
function residentBytes(pid: number): number | null {
  try {
    // The kernel reports the figure in kB, so a line with 51200 kB becomes 51200 × 1024 = 52428800
    // bytes.
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    // Reading throws where there is no /proc, and also once the process has gone; both count as
    // not readable rather than ending the run.
    return null;
  }
}

/**
 * Resolves with whatever status the service answers, refusals included, so callers can count them;
 * it rejects only when the request itself fails.
 */
function post(
  url: string,
  agent: https.Agent,
  body: string | Buffer,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: 'POST', headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    request.on('error', reject).end(body);
  });
}

const burstClient = fileURLToPath(new URL('./burst_client.ts', import.meta.url));

/**
 * Runs the burst client in a Node process of its own, with tsx loaded so that it can run
 * TypeScript. Its standard output must be one JSON array and nothing else, or the parse fails.
 */
function sendBurst(args: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', burstClient, ...args], (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as string[]);
    });
  });
}

/**
 * Starts one service, creates one subject in it, then measures each concurrency level in turn and
 * the burst last. The same service process answers throughout, so memory it still holds from one
 * level is part of the next one's baseline.
 */
export async function measureServiceLoad(options: ServiceLoadOptions): Promise<Figure[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnwell-bench-service-'));
  // Many phones, one load generator: the per-address share of upload slots would measure only itself.
  const {
    url,
    cert: ca,
    child,
    exited,
  } = await startServiceProcess(dataDir, {
    MAX_UPLOADS_PER_ADDRESS: String(serviceDefaults.maxUploads),
  });
  try {
    const setup = new https.Agent({ ca, servername: 'localhost' });
    // The subject has to exist first, because every upload body carries the refId returned here.
    const created = await post(url + '/v1/sampledetail/', setup, subjectBody());
    setup.destroy();
    const { refId } = JSON.parse(created.body) as { refId: string };
    // Base64 turns 3 bytes into 4 characters: a photo of 3000000 bytes gives 4000000, plus 200 for
    // the JSON around it.
    const body = jpegUpload(refId, Math.ceil((options.photoBytes * 4) / 3) + 200);

    const figures: Figure[] = [];
    for (const concurrency of options.concurrency) {
      // A new agent for each level, so no level starts on connections already opened by another.
      // With keepAlive a connection is reused between uploads, and maxSockets matches the number
      // of loops below.
      const agent = new https.Agent({
        ca,
        servername: 'localhost',
        keepAlive: true,
        maxSockets: concurrency,
      });
      const baseline = residentBytes(child.pid as number);
      let peak = baseline ?? 0;
      // Sampled every 20 ms, so a shorter spike can be missed. An unreadable sample counts as 0
      // and leaves the peak as it was.
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid as number) ?? 0)), 20);
      const latencies: number[] = [];
      const statuses = new Map<number, number>();
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // The loops share this counter. Nothing is awaited between the check and the increment,
          // so exactly `uploads` requests are sent, however the loops interleave.
          while (next < options.uploads) {
            next++;
            const at = performance.now();
            const { status } = await post(url + '/v1/image/', agent, body);
            latencies.push(performance.now() - at);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      const elapsed = (performance.now() - started) / 1000;
      clearInterval(sampler);
      agent.destroy();
      // Without the comparator, sort would order the numbers as text, putting 100 before 20.
      latencies.sort((a, b) => a - b);
      const memory =
        baseline === null
          ? 'service memory not readable here'
          : `peak service RSS ${(peak / 2 ** 20).toFixed(0)} MB`;
      figures.push({
        name: `service uploads, ${concurrency} at once`,
        value: `${(options.uploads / elapsed).toFixed(1)} uploads/s`,
        budget: 'none',
        ok: null,
        detail:
          `${options.uploads} uploads of a ${(options.photoBytes / 1e6).toFixed(1)} MB photo in ${elapsed.toFixed(2)} s; p50 ${ms(median(latencies))}, ` +
          `p99 ${ms(percentile(latencies, 99))}; ${memory}; answers ` +
          [...statuses].map(([status, count]) => `${count}× ${status}`).join(', '),
      });
    }

    // Sent from several processes at once, each reading the one body from a file.
    const bodyFile = path.join(dataDir, 'burst-body.json');
    // Written once to disk so that the sending processes need only its path as an argument. The
    // 1024 bytes of margin keep the body under the limit.
    await writeFile(bodyFile, jpegUpload(refId, defaultBodyLimit - 1024));
    const caFile = path.join(dataDir, 'tls', 'cert.pem');
    // Never more processes than uploads, so each one has at least one to send.
    const senders = Math.min(8, options.burst);
    const baseline = residentBytes(child.pid as number);
    let peak = baseline ?? 0;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid as number) ?? 0)), 20);
    const started = performance.now();
    const answers = (
      await Promise.all(
        Array.from({ length: senders }, (_, i) => {
          // The first processes take the remainder: 128 over 8 is 16 each, while 130 would be 17
          // for two of them and 16 for the other six.
          const count = Math.floor(options.burst / senders) + (i < options.burst % senders ? 1 : 0);
          return sendBurst([url + '/v1/image/', caFile, bodyFile, String(count)]);
        }),
      )
    ).flat();
    clearInterval(sampler);
    const counts = new Map<string, number>();
    for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
    // The time in the detail runs from before the sending processes are started, so it includes
    // their startup.
    figures.push({
      name: 'service burst at the body limit',
      value: baseline === null ? 'n/a' : `peak RSS ${(peak / 2 ** 20).toFixed(0)} MB`,
      budget: 'none',
      ok: null,
      detail:
        `${options.burst} bodies just under ${(defaultBodyLimit / 2 ** 20).toFixed(0)} MiB at once from ${senders} processes, answered in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s: ` +
        [...counts].map(([status, count]) => `${count}× ${status}`).join(', ') +
        (baseline === null ? '' : `; RSS before ${(baseline / 2 ** 20).toFixed(0)} MB`),
    });
    return figures;
  } finally {
    // Runs after a failure too. The folder is removed only once the service has exited, since it
    // holds the service's data while that is running.
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

// On its own: `npx tsx bench/service_load.ts` (no browser needed).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // At 32 connections, 96 uploads come to about three for each.
  const figures = await measureServiceLoad({
    concurrency: [1, 8, 32],
    uploads: 96,
    photoBytes: 3e6,
    burst: 128,
  });
  console.log(formatTable(figures));
}
