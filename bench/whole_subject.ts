// One whole subject as the operator takes it on a slow link, the app's default ("offline") settings:
// NEXT until the closing screen, three real-content 12 MP photos chosen through the browser's camera,
// with the photo workers' WebAssembly encoder and, side by side in the same run, with the browser's
// encoder (the encoder's module kept from loading, which is the app's own fallback).
//   npm run build && npx tsx bench/whole_subject.ts [--smoke]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { offlineReadyText } from '../src/shell/offline_copy';
import { fieldFast3g } from './field_network';
import { fillLanding, takeThree } from './outbox';
import { realContentPhotos } from './photo_encoders';
import { formatTable, median, type Figure } from './report';
import { noCamera } from './responsiveness';
import type { BenchSite } from './setup';

const cpuThrottle = 4;
/** The WebAssembly encoder's module, as the build names it. */
const encoderModule = /mozjpeg_enc[^/]*\.wasm$/;

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('The offline copy was not made in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
type Encoder = 'wasm' | 'browser';

export interface WholeSubjectOptions {
  /** The three photos as files, one per tile. */
  photoFiles: readonly string[];
  nids: () => string;
  runs: number;
  /** A smoke run: the link and the CPU at full speed, only to show the flow still runs. */
  smoke?: boolean;
}

interface SubjectRun {
  span: number;
  wireBytes: number;
}

async function subjectRun(
  site: BenchSite,
  encoder: Encoder,
  options: WholeSubjectOptions,
): Promise<SubjectRun> {
  // Installed, as on an operator's phone: every file of the app, the encoder's too, in the offline copy.
  const context = await site.newContext({ serviceWorkers: 'allow' });
  try {
    await context.addInitScript(noCamera);
    const page = await context.newPage();
    const fellBack: string[] = [];
    let offlineReady = false;
    page.on('console', (m) => {
      if (m.text().startsWith('jpegEncoder: ')) fellBack.push(m.text());
      if (m.text() === offlineReadyText) offlineReady = true;
    });
    const sent: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('/v1/image/')) return;
      sent.push(
        Promise.all([request.allHeaders(), request.sizes()]).then(([headers, sizes]) =>
          Number(headers['content-length'] ?? sizes.requestBodySize),
        ),
      );
    });
    await page.goto(site.appUrl);
    await until(() => offlineReady, 120_000);
    if (encoder === 'browser') {
      // Kept from loading, and out of the offline copy, so that the photo workers find it nowhere.
      await context.route(encoderModule, (route) => route.abort('failed'));
      await page.evaluate(async (pattern) => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (new RegExp(pattern).test(request.url)) await cache.delete(request);
          }
        }
      }, encoderModule.source);
    }
    await fillLanding(page, options.nids());
    const cdp = await context.newCDPSession(page);
    if (!options.smoke) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', fieldFast3g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    const start = Date.now();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByText('Image Screen').waitFor({ timeout: 60_000 });
    await takeThree(page, options.photoFiles);
    const span = Date.now() - start;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if ((encoder === 'browser') !== fellBack.length > 0) {
      throw new Error(
        `The ${encoder} encoder did not write the photos: ${fellBack.join('; ') || 'no fallback'}`,
      );
    }
    const bytes = await Promise.all(sent);
    return { span, wireBytes: bytes.reduce((sum, b) => sum + b, 0) };
  } finally {
    await context.close();
  }
}

const s = (value: number) => `${(value / 1000).toFixed(1)} s`;

export async function measureWholeSubject(site: BenchSite, options: WholeSubjectOptions): Promise<Figure[]> {
  const runs: Record<Encoder, SubjectRun[]> = { wasm: [], browser: [] };
  for (let i = 0; i < options.runs; i++) {
    // Alternating which goes first, so neither always meets the busier machine.
    const order: Encoder[] = i % 2 === 0 ? ['browser', 'wasm'] : ['wasm', 'browser'];
    for (const encoder of order) runs[encoder].push(await subjectRun(site, encoder, options));
  }
  const span = (encoder: Encoder) => median(runs[encoder].map((r) => r.span));
  const bytes = (encoder: Encoder) => median(runs[encoder].map((r) => r.wireBytes));
  const ratio = span('wasm') / span('browser');
  const list = (encoder: Encoder) => runs[encoder].map((r) => s(r.span)).join(', ');
  return [
    {
      name: 'whole subject on a slow link',
      value: `${ratio.toFixed(2)}× the browser's encoder`,
      budget: '≤ 0.90×',
      ok: ratio <= 0.9,
      detail:
        `"offline", app installed, Fast 3G, CPU ${cpuThrottle}× slower (the page's thread; the photo workers run at full speed), ` +
        `three real-content 12 MP photos, NEXT → closing screen, ` +
        `median of ${options.runs}: WebAssembly encoder ${s(span('wasm'))} (${list('wasm')}), ` +
        `browser's ${s(span('browser'))} (${list('browser')}); photo request bodies ` +
        `${(bytes('wasm') / 1e6).toFixed(2)} MB against ${(bytes('browser') / 1e6).toFixed(2)} MB`,
    },
  ];
}

/** The real-content photos written as files, in a folder the caller removes. */
export async function realContentFiles(site: BenchSite): Promise<{ files: string[]; folder: string }> {
  const context = await site.newContext();
  try {
    const photos = await realContentPhotos(await site.openHarness(context));
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-real-'));
    const files = photos.map((_, i) => path.join(folder, `real-${i + 1}.jpg`));
    await Promise.all(photos.map((photo, i) => writeFile(files[i], photo)));
    return { files, folder };
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { openBenchSite } = await import('./setup');
  const site = await openBenchSite();
  const { files, folder } = await realContentFiles(site);
  let n = 0;
  try {
    const figures = await measureWholeSubject(site, {
      photoFiles: files,
      nids: () => String(1_500_000_000 + ((Date.now() + n++) % 999_999_999)),
      runs: process.argv.includes('--smoke') ? 1 : 3,
      smoke: process.argv.includes('--smoke'),
    });
    console.log(formatTable(figures));
  } finally {
    await rm(folder, { recursive: true, force: true });
    await site.close();
  }
}
