// How the service reads an image upload's body: its own streaming parser against reading the body whole
// with JSON.parse, and against a streaming JSON library, on bodies of a phone photo as the app sends it
// (0.3 MB), a full-size camera photo (3 MB) and the service's body limit; one upload at a time and 32 at
// once (the service's upload slots). Every way ends with the decoded bytes synced to a file, as the
// service keeps them, but in memory (/dev/shm where there is one) so that the disk's speed does not hide
// the reading's. Each way runs in a process of its own, so its peak memory is its own.
//
// `npx tsx bench/image_parse.ts` (add --smoke for one small run). Reported, without a budget.
import { execFile } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { jsonParser } from 'stream-json/parser.js';
import { receiveImageBody } from '../service/image_body';
import { imageMetaMembers, maxImageMemberLength } from '../service/schemas';
import { defaultBodyLimit } from '../service/server';
import { jpegUpload } from '../test/service_client';
import { formatTable, median, type Figure } from './report';

export interface ImageParseOptions {
  /** Photo file sizes in bytes; each body is about 4/3 of that. The body limit is always added. */
  photoBytes: readonly number[];
  /** Uploads read at once in the second figure of each size. */
  concurrent: number;
  /** Fresh processes per way and size, each measuring memory once and time `runs` times. */
  processes: number;
  runs: number;
  warmups: number;
}

const ways = {
  streaming: 'streaming parser',
  whole: 'whole body, JSON.parse',
  library: 'stream-json',
} as const;
type Way = keyof typeof ways;

/** One way of taking a body off the wire into `target`; answers the number of bytes kept. */
type Reader = (body: Readable, target: string) => Promise<number>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function keep(target: string, fill: (file: FileHandle) => Promise<number>): Promise<number> {
  const file = await open(target, 'wx');
  try {
    const bytes = await fill(file);
    await file.sync();
    return bytes;
  } finally {
    await file.close();
  }
}

const readers: Record<Way, Reader> = {
  streaming: async (body, target) =>
    (
      await receiveImageBody(body, target, {
        dataMember: 'data',
        members: imageMetaMembers,
        maxMemberLength: maxImageMemberLength,
        bodyLimit: defaultBodyLimit,
      })
    ).dataBytes,

  // As fastify reads a JSON body whole, with the strict UTF-8 the service asks of a subject; the
  // base64 is decoded leniently, so this is the cheapest a whole-body reading could be.
  whole: async (body, target) => {
    const chunks: Buffer[] = [];
    for await (const chunk of body as AsyncIterable<Buffer>) chunks.push(chunk);
    const value = JSON.parse(strictUtf8.decode(Buffer.concat(chunks))) as { data: string };
    const decoded = Buffer.from(value.data, 'base64');
    return keep(target, async (file) => {
      await file.write(decoded);
      return decoded.length;
    });
  },

  // The library's tokenizer called directly (no object-mode stream between it and us), strings streamed
  // in chunks and never packed, so the base64 is never held whole; decoded in the same 256 KiB writes.
  library: (body, target) =>
    keep(target, async (file) => {
      const tokenize = jsonParser({ packKeys: true, streamKeys: false, packStrings: false });
      let key = '';
      let inData = false;
      let carry = '';
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      let bytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        await file.write(Buffer.concat(pending));
        pending = [];
        pendingBytes = 0;
      };
      const take = async (tokens: unknown) => {
        for (const token of tokensOf(tokens)) {
          if (token.name === 'keyValue') key = token.value as string;
          else if (token.name === 'startString') inData = key === 'data';
          else if (token.name === 'endString') inData = false;
          else if (token.name === 'stringChunk' && inData) {
            const text = carry + (token.value as string);
            const whole = text.length - (text.length % 4);
            carry = text.slice(whole);
            const decoded = Buffer.from(text.slice(0, whole), 'base64');
            bytes += decoded.length;
            pending.push(decoded);
            pendingBytes += decoded.length;
            if (pendingBytes >= 256 * 1024) await flush();
          }
        }
      };
      body.setEncoding('utf8');
      for await (const text of body as AsyncIterable<string>) await take(tokenize(text));
      await take(tokenize(noMoreInput as unknown as string));
      await flush();
      return bytes;
    }),
};

// The library's end-of-input marker and its list of tokens, as its core functions use them.
const noMoreInput = Symbol.for('object-stream.none');
function tokensOf(result: unknown): { name: string; value?: unknown }[] {
  if (Array.isArray(result)) return result as { name: string; value?: unknown }[];
  if (result !== null && typeof result === 'object' && 'values' in result) {
    return (result as { values: { name: string; value?: unknown }[] }).values;
  }
  return [];
}

interface RunResult {
  seconds: number[];
  /**
   * Peak resident memory of the first run above what the process held before it, in bytes; null where
   * the system does not say. Only the first run's: later runs reuse what the earlier ones left mapped.
   */
  peakGrowth: number | null;
}

function procStatus(field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

/** Starts a new peak resident memory (Linux); false where the system cannot. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** The first run is measured for memory, the ones after the warm-ups for time. */
async function runInThisProcess(
  way: Way,
  bodyFile: string,
  at: number,
  runs: number,
  warmups: number,
): Promise<RunResult> {
  const read = readers[way];
  const outRoot = await mkdtemp(
    path.join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tarnwell-bench-parse-'),
  );
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const result: RunResult = { seconds: [], peakGrowth: null };
  try {
    for (let run = 0; run < 1 + warmups + runs; run++) {
      const outDir = path.join(outRoot, String(run));
      await mkdir(outDir);
      gc();
      const before = procStatus('VmRSS');
      const peakKnown = resetPeak() && before !== null;
      const started = performance.now();
      const kept = await Promise.all(
        Array.from({ length: at }, (_, i) =>
          read(createReadStream(bodyFile, { highWaterMark: 64 * 1024 }), path.join(outDir, String(i))),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      const peak = procStatus('VmHWM');
      if (kept.some((bytes) => bytes <= 0)) throw new Error(`${way} kept nothing`);
      if (run === 0 && peakKnown && peak !== null) result.peakGrowth = Math.max(0, peak - (before as number));
      if (run > warmups) result.seconds.push(seconds);
      await rm(outDir, { recursive: true, force: true });
    }
  } finally {
    await rm(outRoot, { recursive: true, force: true });
  }
  return result;
}

const self = fileURLToPath(import.meta.url);

function runInChild(way: Way, bodyFile: string, at: number, runs: number, warmups: number) {
  return new Promise<RunResult>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        self,
        '--child',
        way,
        bodyFile,
        String(at),
        String(runs),
        String(warmups),
      ],
      { maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(JSON.parse(stdout) as RunResult);
      },
    );
  });
}

const mb = (bytes: number) => bytes / 1e6;

export async function measureImageParse(options: ImageParseOptions): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarnwell-bench-bodies-'));
  const figures: Figure[] = [];
  try {
    const sizes = [
      ...options.photoBytes.map((bytes) => ({
        label: `${mb(bytes).toFixed(1)} MB photo`,
        body: Math.ceil((bytes * 4) / 3) + 200,
      })),
      { label: 'body limit', body: defaultBodyLimit - 1024 },
    ];
    for (const size of sizes) {
      const bodyFile = path.join(dir, `${size.body}.json`);
      const body = jpegUpload('b'.repeat(32), size.body);
      await writeFile(bodyFile, body);
      for (const at of [1, options.concurrent]) {
        const measured: Record<Way, RunResult[]> = { streaming: [], whole: [], library: [] };
        // Taken in turns, so a change in the machine's load falls on every way alike.
        for (let p = 0; p < options.processes; p++) {
          for (const way of Object.keys(ways) as Way[]) {
            measured[way].push(await runInChild(way, bodyFile, at, options.runs, options.warmups));
          }
        }
        const rate = (way: Way) => (mb(body.length) * at) / median(measured[way].flatMap((r) => r.seconds));
        const peak = (way: Way) => {
          const known = measured[way].flatMap((r) => (r.peakGrowth === null ? [] : [r.peakGrowth]));
          return known.length === 0 ? null : median(known) / at;
        };
        const describe = (way: Way) => {
          const perUpload = peak(way);
          return (
            `${ways[way]} ${rate(way).toFixed(0)} MB/s, ` +
            (perUpload === null
              ? 'peak memory not readable here'
              : `${mb(perUpload).toFixed(1)} MB per upload`)
          );
        };
        const streamingPeak = peak('streaming');
        const wholePeak = peak('whole');
        figures.push({
          name: `image body, ${size.label}, ${at} at once`,
          value:
            `${(rate('streaming') / rate('whole')).toFixed(2)}× JSON.parse rate` +
            (streamingPeak === null || wholePeak === null
              ? ''
              : `, ${(streamingPeak / wholePeak).toFixed(2)}× its memory`),
          budget: 'none',
          ok: null,
          detail:
            `${mb(body.length).toFixed(2)} MB body, medians of ${options.processes * options.runs} runs: ` +
            (['streaming', 'whole', 'library'] as const).map(describe).join('; ') +
            ` (peak resident memory of a fresh process's first run above what it held before, per upload, median of ${options.processes})`,
        });
      }
    }
    return figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const [way, bodyFile, at, runs, warmups] = process.argv.slice(3);
  const result = await runInThisProcess(way as Way, bodyFile, Number(at), Number(runs), Number(warmups));
  process.stdout.write(JSON.stringify(result));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const smoke = process.argv.includes('--smoke');
  const figures = await measureImageParse(
    smoke
      ? { photoBytes: [3e5], concurrent: 2, processes: 1, runs: 1, warmups: 0 }
      : { photoBytes: [3e5, 3e6], concurrent: 32, processes: 3, runs: 2, warmups: 1 },
  );
  console.log(formatTable(figures));
}
