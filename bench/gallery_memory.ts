// The memory a very large gallery picture costs the browser while it is chosen and prepared: the
// resident memory of every process of the browser, read from /proc while the photo is prepared, less
// what they held at rest just before.
import { readdir, readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createDeflate, crc32 } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../test/chromium';
import { e2eCertificate, spkiHash } from '../test/test_certificate';
import { startHarnessServer } from '../test/harness/harness_server';
import type {} from '../test/harness/camera';
import { median, type Figure } from './report';
import { harness, type BenchSite } from './setup';

export interface GalleryMemoryOptions {
  jpeg: { width: number; height: number };
  /** The largest phone photo there is, which must pass the pixel limit. */
  phoneJpeg: { width: number; height: number };
  /** At the pixel limit: too large to decode whole, so refused before it is. */
  png: { width: number; height: number };
  /** The largest picture decoded whole (wholeDecodeMaxPixels), which must fit. */
  wholePng: { width: number; height: number };
  runs: number;
}

const budgetMb = 600;

/** Resident bytes of `root` and every process below it; processes that end meanwhile are skipped. */
async function treeRss(root: number): Promise<number> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's id is the second field after it.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === root) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An RGB PNG of one colour: a file under a megabyte that decodes to gigabytes. */
async function flatPng(width: number, height: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 0xc8);
  row[0] = 0; // no filter
  // Row by row: the raw pixels would take as much memory here as the browser is measured for.
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => compressed.push(chunk));
  const ended = once(deflate, 'end');
  for (let y = 0; y < height; y++) {
    if (!deflate.write(row)) await once(deflate, 'drain');
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', Buffer.concat(compressed)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

interface Run {
  peakBytes: number;
  outcome: 'sent' | 'refused';
}

/** Chooses `file` in the camera harness of a fresh browser and samples the browser's memory meanwhile. */
async function chooseAndSample(harnessUrl: string, file: string): Promise<Run> {
  const server = await chromium.launchServer({
    executablePath: await findChromium(),
    args: chromiumArgs(spkiHash((await e2eCertificate()).cert)),
  });
  const root = server.process().pid!;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page: Page = await browser.newPage();
    await page.goto(harnessUrl + '?camera=none');
    await page.waitForFunction(() => window.cameraHarness !== undefined);
    // Rest: the page loaded and settled, the scaling worker not yet started.
    const rest = median(await Promise.all([0, 1, 2].map(() => treeRss(root))));
    let peak = rest;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) peak = Math.max(peak, await treeRss(root));
    })();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan card front' }).click();
    await (await chooser).setFiles(file);
    const outcome = await Promise.race([
      page
        .waitForFunction(() => window.cameraHarness.appCalls.length > 0, null, { timeout: 120_000 })
        .then(() => 'sent' as const),
      page
        .getByRole('alert')
        .waitFor({ timeout: 120_000 })
        .then(() => 'refused' as const),
    ]);
    sampling = false;
    await sampler;
    return { peakBytes: peak - rest, outcome };
  } finally {
    await browser.close();
    await server.close();
  }
}

const mb = (bytes: number) => bytes / 1024 / 1024;

export async function measureGalleryMemory(
  site: BenchSite,
  options: GalleryMemoryOptions,
): Promise<Figure[]> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-gallery-'));
  const harnessServer = await startHarnessServer('test/harness/camera.html');
  try {
    // The JPEGs are drawn and encoded by the browser, grain and all, so they are as large as a camera's.
    const context = await site.newContext();
    const page = await site.openHarness(context);
    const drawn = async (size: { width: number; height: number }, file: string) => {
      const bytes = await harness(page, 'makePhoto', '/photos/gallery.jpg', size.width, size.height);
      await writeFile(file, Buffer.from(await harness(page, 'photoBase64', '/photos/gallery.jpg'), 'base64'));
      return bytes;
    };
    const files = {
      jpeg: path.join(work, 'large.jpg'),
      phoneJpeg: path.join(work, 'phone.jpg'),
      png: path.join(work, 'large.png'),
      wholePng: path.join(work, 'whole.png'),
    };
    const jpegSize = await drawn(options.jpeg, files.jpeg);
    const phoneSize = await drawn(options.phoneJpeg, files.phoneJpeg);
    await context.close();
    const png = await flatPng(options.png.width, options.png.height);
    await writeFile(files.png, png);
    const wholePng = await flatPng(options.wholePng.width, options.wholePng.height);
    await writeFile(files.wholePng, wholePng);

    const figures: Figure[] = [];
    for (const [name, file, size, bytes, refusable] of [
      ['gallery JPEG memory', files.jpeg, options.jpeg, jpegSize, false],
      ['gallery phone JPEG memory', files.phoneJpeg, options.phoneJpeg, phoneSize, false],
      ['gallery PNG memory', files.png, options.png, png.length, true],
      ['gallery PNG decoded whole memory', files.wholePng, options.wholePng, wholePng.length, false],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < options.runs; i++) runs.push(await chooseAndSample(harnessServer.url, file));
      const peak = mb(median(runs.map((r) => r.peakBytes)));
      const outcomes = [...new Set(runs.map((r) => r.outcome))].join(', ');
      const refused = runs.every((r) => r.outcome === 'refused');
      figures.push({
        name,
        value: `${peak.toFixed(0)} MB over rest`,
        budget: refusable ? `≤ ${budgetMb} MB, or refused before decoding` : `≤ ${budgetMb} MB`,
        ok:
          (refusable && refused) ||
          (peak <= budgetMb && runs.every((r) => r.outcome === 'sent' || refusable)),
        detail:
          `${size.width} × ${size.height}, ${(bytes / 1024 / 1024).toFixed(2)} MB file chosen in the ` +
          `browser's own picker; peak resident memory of all the browser's processes (/proc) less their ` +
          `rest, median of ${runs.length}: ${runs.map((r) => mb(r.peakBytes).toFixed(0)).join(', ')} MB; ` +
          `outcome: ${outcomes}`,
      });
    }
    return figures;
  } finally {
    await harnessServer.close();
    await rm(work, { recursive: true, force: true });
  }
}
