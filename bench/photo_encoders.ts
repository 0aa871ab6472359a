// Which JPEG encoder and setting sends the fewest bytes at the same likeness: each candidate on
// real-content 12 MP photos (the real photo set enlarged, with grain), the bench's synthetic photo and
// a drawn identity card, scaled to the photo size as the app does. Bytes, SSIM against the picture
// before encoding, and the time to encode it in a worker with the CPU 4× slower.
//   npm run build && npx tsx bench/photo_encoders.ts [--smoke] [--crops DIR]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { chosenScans, encoderQuality } from '../src/photo_files/jpeg_setting';
import { defaultSettings } from '../src/settings/settings';
import { allCandidates, candidateName, cardFinePrint, today, type Candidate } from './encoder_candidates';
import { median, ms, type Figure } from './report';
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

/** The setting the app uses by default, as a candidate. */
export const chosen: Candidate = {
  encoder: 'wasm',
  quality: encoderQuality(defaultSettings.photoJpegQuality),
  ...chosenScans,
};

/**
 * A 4× slower CPU, for the worker. Chromium's CPU throttle reaches only a page's own thread (a
 * worker's inspector answers "Operation is only supported for pages, not workers"), so the worker's
 * time at full speed is taken 4 times.
 */
const workerSlowdown = 4;

interface Row {
  candidate: Candidate;
  /** Against the original at full size, for today's setting and the chosen one only. */
  fullSizeScores: number[];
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
  /** A folder to write crops of the card's fine print to, per candidate compared there. */
  crops?: string;
  log?: (line: string) => void;
}

const sameCandidate = (a: Candidate, b: Candidate) => candidateName(a) === candidateName(b);

export async function measurePhotoEncoders(
  site: BenchSite,
  options: EncoderOptions,
): Promise<EncoderComparison> {
  const log = options.log ?? (() => {});
  const context = await site.newContext();
  try {
    const page = await site.openHarness(context);
    const real = await realContentPhotos(
      page,
      options.smoke ? realContentSources.slice(0, 1) : realContentSources,
    );
    await harness(page, 'makePhoto', '/photos/synthetic.jpg', 4000, 3000);
    const synthetic = Buffer.from(await harness(page, 'photoBase64', '/photos/synthetic.jpg'), 'base64');
    const card = Buffer.from(await harness(page, 'makeCardPhoto'), 'base64');
    const photos = [
      ...real.map((bytes, i) => ({ name: realContentSources[i], bytes, real: true })),
      { name: 'synthetic', bytes: synthetic, real: false },
      { name: 'card', bytes: card, real: false },
    ];
    log(`photos: ${photos.map((p) => `${p.name} ${(p.bytes.length / 1e6).toFixed(2)} MB`).join(', ')}`);
    const candidates = allCandidates(options.smoke);
    if (!candidates.some((c) => sameCandidate(c, chosen))) candidates.push(chosen);
    const rows: Row[] = candidates.map((candidate) => ({
      candidate,
      fullSizeScores: [],
      bytes: [],
      scores: [],
      times: [],
    }));
    for (const photo of photos) {
      await harness(page, 'startTrial', photo.bytes.toString('base64'), defaultSettings.photoMaxEdge);
      for (const row of rows) {
        const encoded = await harness(page, 'encodeTrial', row.candidate);
        row.bytes.push(encoded.bytes);
        row.times.push(encoded.ms * workerSlowdown);
        row.scores.push(await harness(page, 'scoreTrial'));
        if (sameCandidate(row.candidate, chosen) || sameCandidate(row.candidate, today)) {
          row.fullSizeScores.push(await harness(page, 'scoreTrialAtFullSize'));
        }
        if (
          photo.name === 'card' &&
          options.crops &&
          (sameCandidate(row.candidate, chosen) || sameCandidate(row.candidate, today))
        ) {
          const png = await harness(page, 'cropTrial', cardFinePrint, 2);
          const file = path.join(
            options.crops,
            `card-${candidateName(row.candidate).replace(/[^a-z0-9.]+/gi, '_')}.png`,
          );
          await mkdir(options.crops, { recursive: true });
          await writeFile(file, Buffer.from(png, 'base64'));
          log(`crop written: ${file}`);
        }
      }
      log(`encoders tried on ${photo.name}`);
    }
    return compare(rows, photos);
  } finally {
    await context.close();
  }
}

function compare(rows: Row[], photos: { name: string; bytes: Buffer; real: boolean }[]): EncoderComparison {
  const base = rows.find((r) => sameCandidate(r.candidate, today))!;
  const real = photos.flatMap((p, i) => (p.real ? [i] : []));
  const synthetic = photos.findIndex((p) => p.name === 'synthetic');
  const sum = (values: number[], at: number[]) => at.reduce((total, i) => total + values[i], 0);
  const scoreHolds = (row: Row) => row.scores.every((score, i) => score >= base.scores[i]);
  const holding = rows.filter(scoreHolds);
  const best = holding.reduce((a, b) => (sum(b.bytes, real) < sum(a.bytes, real) ? b : a));
  const mine = rows.find((r) => sameCandidate(r.candidate, chosen))!;

  const header = ['candidate', ...photos.map((p) => `${p.name} kB / SSIM`), 'real vs today', 'time (4× CPU)'];
  const lines = rows.map((row) => [
    candidateName(row.candidate) +
      (row === best ? ' *' : '') +
      (scoreHolds(row) ? '' : ' (score below today)'),
    ...row.bytes.map((b, i) => `${(b / 1000).toFixed(0)} / ${row.scores[i].toFixed(4)}`),
    `${((sum(row.bytes, real) / sum(base.bytes, real) - 1) * 100).toFixed(1)}%`,
    ms(median(row.times)),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c].length)) + 2);
  const format = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c])).join('');
  const table = [
    'JPEG encoders on 2048 × 1536 photos (* fewest real-content bytes with SSIM ≥ today on every photo)',
    format(header),
    ...lines.map(format),
  ].join('\n');

  const saving = (at: number[]) => 1 - sum(mine.bytes, at) / sum(base.bytes, at);
  // The request carries the JPEG as base64, four bytes for every three.
  const wire = (bytes: number) => Math.ceil(bytes / 3) * 4;
  const wireRatio = (row: Row, i: number) => wire(row.bytes[i]) / photos[i].bytes.length;
  const worstRatio = Math.max(...real.map((i) => wireRatio(mine, i)));
  const time = median(mine.times);
  const detail = `${candidateName(chosen)} against ${candidateName(today)}`;
  const figures: Figure[] = [
    {
      name: 'encoder saving, real content',
      value: `${(saving(real) * 100).toFixed(1)}% fewer bytes`,
      budget: '≥ 15%, SSIM ≥ today',
      ok: saving(real) >= 0.15 && real.every((i) => mine.scores[i] >= base.scores[i]),
      detail: `${detail}: ${real.map((i) => `${photos[i].name} ${mine.bytes[i]} vs ${base.bytes[i]} B, SSIM ${mine.scores[i].toFixed(4)} vs ${base.scores[i].toFixed(4)}`).join('; ')}`,
    },
    {
      name: 'encoder saving, synthetic',
      value: `${(saving([synthetic]) * 100).toFixed(1)}% fewer bytes`,
      budget: '≥ 15%, SSIM ≥ today',
      ok: saving([synthetic]) >= 0.15 && mine.scores[synthetic] >= base.scores[synthetic],
      detail: `${detail}: ${mine.bytes[synthetic]} vs ${base.bytes[synthetic]} B, SSIM ${mine.scores[synthetic].toFixed(4)} vs ${base.scores[synthetic].toFixed(4)}`,
    },
    {
      name: 'photo bytes on the wire, real content',
      value: `${worstRatio.toFixed(3)}× file (largest)`,
      budget: '≤ 0.15×',
      ok: worstRatio <= 0.15,
      detail: `the chosen setting's JPEG as base64 over the 12 MP file: ${real.map((i) => wireRatio(mine, i).toFixed(3)).join(', ')} (today ${real.map((i) => wireRatio(base, i).toFixed(3)).join(', ')})`,
    },
    {
      name: 'photo encode time',
      value: `${ms(time)} in the worker`,
      budget: '≤ 400 ms',
      ok: time <= 400,
      detail: `${candidateName(chosen)}, 2048 × 1536, CPU 4× slower, median over the photos: ${mine.times.map((t) => t.toFixed(0)).join(', ')} ms (${workerSlowdown}× the time at full speed); the browser's at 0.85: ${ms(median(base.times))}`,
    },
    {
      name: 'encoder score at full size',
      value: `${mine.fullSizeScores.filter((v, i) => v >= base.fullSizeScores[i]).length} of ${photos.length} photos ≥ today`,
      budget: 'information',
      ok: null,
      detail:
        `SSIM of the JPEG enlarged back to 12 MP against the camera's file, ${candidateName(chosen)} / today: ` +
        photos
          .map(
            (p, i) => `${p.name} ${mine.fullSizeScores[i].toFixed(4)} / ${base.fullSizeScores[i].toFixed(4)}`,
          )
          .join('; '),
    },
    {
      name: 'encoder choice',
      value: candidateName(best.candidate),
      budget: candidateName(chosen),
      ok: sameCandidate(best.candidate, chosen) ? true : null,
      detail:
        "the candidate with the fewest real-content bytes whose SSIM is at least today's on every photo, against the app's default",
    },
  ];
  return { figures, table };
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
    const { formatTable } = await import('./report');
    console.log(result.table + '\n\n' + formatTable(result.figures));
  } finally {
    await site.close();
  }
}
