// Which JPEG encoder and setting sends the fewest bytes at the same likeness: the browser's encoder
// (what the photo workers use) and a size-minded encoder compiled to WebAssembly, each candidate on
// real-content 12 MP photos (the real photo set enlarged, with grain), the bench's synthetic photo and
// a drawn identity card, scaled to the photo size as the app does. Bytes, SSIM against the picture
// before encoding (and, for the best candidate, against the camera's file), and the time to encode in
// a worker with the CPU 4× slower.
//   npm run build && npx tsx bench/photo_encoders.ts [--smoke] [--crops DIR]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { defaultSettings } from '../src/settings/settings';
import { allCandidates, candidateName, cardFinePrint, today, type Candidate } from './encoder_candidates';
import { formatTable, median, ms, type Figure } from './report';
import { harness, openBenchSite, type BenchSite } from './setup';

const realPhotoFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'real_photos');

/** The real photographs the bench's real-content photos are made from. */
export const realContentSources = ['skimage-coffee', 'opencv-fruits', 'skimage-astronaut'];

/** Real-content 12 MP photos as a phone's camera would write them, made in the page. */
export async function realContentPhotos(page: Page, names = realContentSources): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (const name of names) {
    const png = await readFile(path.join(realPhotoFolder, `${name}.png`));
    photos.push(Buffer.from(await harness(page, 'makeRealPhoto', png.toString('base64')), 'base64'));
  }
  return photos;
}

/**
 * A 4× slower CPU, for the worker. Chromium's CPU throttle reaches only a page's own thread (a
 * worker's inspector answers "Operation is only supported for pages, not workers"), so the worker's
 * time at full speed is taken 4 times.
 */
const workerSlowdown = 4;

interface Photo {
  name: string;
  bytes: Buffer;
  real: boolean;
}

interface Row {
  candidate: Candidate;
  /** Per photo, in the order of the photos. */
  bytes: number[];
  scores: number[];
  times: number[];
}

export interface EncoderComparison {
  figures: Figure[];
  table: string;
}

export interface EncoderOptions {
  smoke: boolean;
  /** A folder to write crops of the card's fine print to, for today's setting and the best one. */
  crops?: string;
  log?: (line: string) => void;
}

const sameCandidate = (a: Candidate, b: Candidate) => candidateName(a) === candidateName(b);
const fileName = (candidate: Candidate) => candidateName(candidate).replace(/[^a-z0-9.]+/gi, '_');

async function makePhotos(page: Page, smoke: boolean): Promise<Photo[]> {
  const real = await realContentPhotos(page, smoke ? realContentSources.slice(0, 1) : realContentSources);
  await harness(page, 'makePhoto', '/photos/synthetic.jpg', 4000, 3000);
  const synthetic = Buffer.from(await harness(page, 'photoBase64', '/photos/synthetic.jpg'), 'base64');
  const card = Buffer.from(await harness(page, 'makeCardPhoto'), 'base64');
  return [
    ...real.map((bytes, i) => ({ name: realContentSources[i], bytes, real: true })),
    { name: 'synthetic', bytes: synthetic, real: false },
    { name: 'card', bytes: card, real: false },
  ];
}

const startTrial = (page: Page, photo: Photo) =>
  harness(page, 'startTrial', photo.bytes.toString('base64'), defaultSettings.photoMaxEdge);

export async function measurePhotoEncoders(
  site: BenchSite,
  options: EncoderOptions,
): Promise<EncoderComparison> {
  const log = options.log ?? (() => {});
  const context = await site.newContext();
  try {
    const page = await site.openHarness(context);
    const photos = await makePhotos(page, options.smoke);
    log(`photos: ${photos.map((p) => `${p.name} ${(p.bytes.length / 1e6).toFixed(2)} MB`).join(', ')}`);
    const rows: Row[] = allCandidates(options.smoke).map((candidate) => ({
      candidate,
      bytes: [],
      scores: [],
      times: [],
    }));
    for (const photo of photos) {
      await startTrial(page, photo);
      for (const row of rows) {
        const encoded = await harness(page, 'encodeTrial', row.candidate);
        row.bytes.push(encoded.bytes);
        row.times.push(encoded.ms * workerSlowdown);
        row.scores.push(await harness(page, 'scoreTrial'));
      }
      log(`encoders tried on ${photo.name}`);
    }
    const base = rows.find((r) => sameCandidate(r.candidate, today))!;
    const best = bestRow(rows, base, photos);
    // Today's setting and the best one again: against the camera's file, and the card's fine print.
    const fullSize = new Map<Row, number[]>([
      [base, []],
      [best, []],
    ]);
    for (const photo of photos) {
      await startTrial(page, photo);
      for (const [row, scores] of fullSize) {
        await harness(page, 'encodeTrial', row.candidate);
        scores.push(await harness(page, 'scoreTrialAtFullSize'));
        if (photo.name === 'card' && options.crops) {
          const png = await harness(page, 'cropTrial', cardFinePrint, 2);
          const file = path.join(options.crops, `card-${fileName(row.candidate)}.png`);
          await mkdir(options.crops, { recursive: true });
          await writeFile(file, Buffer.from(png, 'base64'));
          log(`crop written: ${file}`);
        }
      }
    }
    return compare(rows, photos, base, best, fullSize);
  } finally {
    await context.close();
  }
}

const realIndexes = (photos: Photo[]) => photos.flatMap((p, i) => (p.real ? [i] : []));
const sum = (values: number[], at: number[]) => at.reduce((total, i) => total + values[i], 0);
const scoreHolds = (row: Row, base: Row) => row.scores.every((score, i) => score >= base.scores[i]);

/** The fewest real-content bytes among the candidates whose SSIM is at least today's on every photo. */
function bestRow(rows: Row[], base: Row, photos: Photo[]): Row {
  const real = realIndexes(photos);
  return rows
    .filter((row) => scoreHolds(row, base))
    .reduce((a, b) => (sum(b.bytes, real) < sum(a.bytes, real) ? b : a));
}

function table(rows: Row[], photos: Photo[], base: Row, best: Row): string {
  const real = realIndexes(photos);
  const header = ['candidate', ...photos.map((p) => `${p.name} kB / SSIM`), 'real vs today', 'time (4× CPU)'];
  const lines = rows.map((row) => [
    candidateName(row.candidate) +
      (row === best ? ' *' : '') +
      (scoreHolds(row, base) ? '' : ' (score below today)'),
    ...row.bytes.map((b, i) => `${(b / 1000).toFixed(0)} / ${row.scores[i].toFixed(4)}`),
    `${((sum(row.bytes, real) / sum(base.bytes, real) - 1) * 100).toFixed(1)}%`,
    ms(median(row.times)),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c].length)) + 2);
  const format = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c])).join('');
  return [
    `JPEG encoders on ${defaultSettings.photoMaxEdge}-pixel photos (* fewest real-content bytes with SSIM ≥ today on every photo)`,
    format(header),
    ...lines.map(format),
  ].join('\n');
}

// The figures describe the best candidate against the app's encoder; they carry the bars a switch
// of encoder would have to clear, and no budget of their own (the app's budgets are measured on it).
function compare(
  rows: Row[],
  photos: Photo[],
  base: Row,
  best: Row,
  fullSize: Map<Row, number[]>,
): EncoderComparison {
  const real = realIndexes(photos);
  const synthetic = photos.findIndex((p) => p.name === 'synthetic');
  const saving = (at: number[]) => 1 - sum(best.bytes, at) / sum(base.bytes, at);
  // The request carries the JPEG as base64, four bytes for every three.
  const wireRatio = (row: Row, i: number) => (Math.ceil(row.bytes[i] / 3) * 4) / photos[i].bytes.length;
  const worstRatio = Math.max(...real.map((i) => wireRatio(best, i)));
  const time = median(best.times);
  const bestScores = fullSize.get(best)!;
  const baseScores = fullSize.get(base)!;
  const holdsAtFullSize = bestScores.filter((v, i) => v >= baseScores[i]).length;
  const against = `${candidateName(best.candidate)} against ${candidateName(today)}`;
  const bytesDetail = (i: number) =>
    `${photos[i].name} ${best.bytes[i]} vs ${base.bytes[i]} B, SSIM ${best.scores[i].toFixed(4)} vs ${base.scores[i].toFixed(4)}`;
  const figures: Figure[] = [
    {
      name: 'best encoder saving, real content',
      value: `${(saving(real) * 100).toFixed(1)}% fewer bytes (bar ≥ 15%)`,
      budget: 'information',
      ok: null,
      detail: `${against}: ${real.map(bytesDetail).join('; ')}`,
    },
    {
      name: 'best encoder saving, synthetic',
      value: `${(saving([synthetic]) * 100).toFixed(1)}% fewer bytes (bar ≥ 15%)`,
      budget: 'information',
      ok: null,
      detail: `${against}: ${bytesDetail(synthetic)}`,
    },
    {
      name: 'best encoder on the wire, real content',
      value: `${worstRatio.toFixed(3)}× file, largest (bar ≤ 0.15×)`,
      budget: 'information',
      ok: null,
      detail:
        `its JPEG as base64 over the 12 MP file: ${real.map((i) => wireRatio(best, i).toFixed(3)).join(', ')}` +
        ` (today ${real.map((i) => wireRatio(base, i).toFixed(3)).join(', ')})`,
    },
    {
      name: 'best encoder encode time',
      value: `${ms(time)} in a worker (bar ≤ 400 ms)`,
      budget: 'information',
      ok: null,
      detail:
        `${candidateName(best.candidate)}, ${defaultSettings.photoMaxEdge}-pixel photos, CPU 4× slower (${workerSlowdown}× the time at full speed),` +
        ` median over the photos: ${best.times.map((t) => t.toFixed(0)).join(', ')} ms; the browser's at 0.85: ${ms(median(base.times))}`,
    },
    {
      name: 'best encoder at full size',
      value: `${holdsAtFullSize} of ${photos.length} photos score ≥ today`,
      budget: 'information',
      ok: null,
      detail:
        `SSIM of the JPEG enlarged back to 12 MP against the camera's file, ${against}: ` +
        photos
          .map((p, i) => `${p.name} ${bestScores[i].toFixed(4)} / ${baseScores[i].toFixed(4)}`)
          .join('; '),
    },
  ];
  return { figures, table: table(rows, photos, base, best) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cropsAt = process.argv.indexOf('--crops');
  const site = await openBenchSite();
  try {
    const result = await measurePhotoEncoders(site, {
      smoke: process.argv.includes('--smoke'),
      crops: cropsAt > 0 ? process.argv[cropsAt + 1] : undefined,
      log: (line) => console.error(`bench: ${line}`),
    });
    console.log(result.table + '\n\n' + formatTable(result.figures));
  } finally {
    await site.close();
  }
}
