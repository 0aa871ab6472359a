import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { Labels } from '../src/models/labels';
import { defaultSettings } from '../src/settings/settings';
import { enterImageScreen, takePhotoThroughBrowserCamera } from './app_flow';
import { HeapMeter, peakDuring } from './heap';
import type { LoopbackSink } from './loopback_sink';
import { alertProbe, dialogProbe, pickerProbe, taskAndLogProbe } from './probes';
import { median, ms, type Figure } from './report';
import { noCamera } from './responsiveness';
import type { BenchSite } from './setup';

/** DevTools' "Fast 3G", the link the field has: 1.6 Mbps down, 750 kbps up, 150 ms (bytes/s here). */
export const fieldFast3g = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const cpuThrottle = 4;
const stallLimitMs = 30_000;

export interface FieldNetworkOptions {
  photo: Buffer;
  /** The same photo as a file, so that the browser hands it to the page without a script of ours. */
  photoFile: string;
  /** Fresh NID card numbers: each run saves its own subject. */
  nids: () => string;
  runs: number;
  sink: LoopbackSink;
  /** A smoke run: the stall is not waited for. */
  smoke: boolean;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  statuses: string[];
}

/** The app on the image screen of a new subject, its link then slowed to Fast 3G. */
async function openOnSlowLink(site: BenchSite, nid: string, photoMaxEdge?: number): Promise<Opened> {
  const context = await site.newContext();
  for (const script of [
    noCamera,
    taskAndLogProbe([]),
    dialogProbe(Labels.progTitleSelfie),
    pickerProbe,
    alertProbe,
  ]) {
    await context.addInitScript(script);
  }
  if (photoMaxEdge !== undefined) {
    await context.route('**/config.json', (route) => {
      const sampleServiceHost = new URL(route.request().url()).host;
      return route.fulfill({ json: { ...defaultSettings, sampleServiceHost, photoMaxEdge } });
    });
  }
  const page = await context.newPage();
  const statuses: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('status code: ')) statuses.push(m.text());
  });
  await enterImageScreen(page, site.appUrl, nid);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fieldFast3g);
  return { context, page, cdp, statuses };
}

const throttleCpu = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

interface PhotoRun {
  /** Photo handed to the app until its progress dialog has gone. */
  span: number;
  longest: number;
  tasks: number[];
  wireBytes: number;
  /** Peak heap of the page and its workers over the level before, when measured. */
  heapGrowth: number | null;
}

async function photoRun(
  site: BenchSite,
  [photo, photoFile]: [Buffer, string],
  nid: string,
  options: { photoMaxEdge?: number; heap: boolean },
): Promise<PhotoRun> {
  const { context, page, cdp, statuses } = await openOnSlowLink(site, nid, options.photoMaxEdge);
  try {
    // The length the request declares; a large body's is told only once it has gone.
    const wire = new Promise<number>((resolve) => {
      page.on('requestfinished', (request) => {
        if (!request.url().endsWith('/v1/image/')) return;
        void Promise.all([request.allHeaders(), request.sizes()]).then(([headers, sizes]) =>
          resolve(Number(headers['content-length'] ?? sizes.requestBodySize)),
        );
      });
    });
    const meter = options.heap ? await HeapMeter.attach(cdp) : null;
    let before = 0;
    // The level before is taken with the chooser open: the camera's code is loaded, the photo not yet given.
    await takePhotoThroughBrowserCamera(page, 'Customer Photo', photoFile, async () => {
      if (meter) {
        await meter.collectGarbage();
        before = await meter.used();
      }
      await throttleCpu(cdp, cpuThrottle);
    });
    const closed = page.waitForFunction(() => 'closed' in window.__probe.marks, null, { timeout: 300_000 });
    const peak = meter ? (await peakDuring(() => meter.used(), closed, 5)).peak : null;
    await closed;
    await throttleCpu(cdp, 1);
    if (statuses.at(-1) !== 'status code: 200')
      throw new Error(`The photo upload failed: ${statuses.join(', ')}`);
    const { marks, longTasks } = await page.evaluate(() => window.__probe);
    const from = marks.handed;
    const to = marks.closed;
    const tasks = longTasks.filter(([start, d]) => start + d > from && start < to).map(([, d]) => d);
    return {
      span: to - from,
      longest: Math.max(0, ...tasks),
      tasks,
      wireBytes: await wire,
      heapGrowth: peak === null ? null : (peak - before) / photo.length,
    };
  } finally {
    await context.close();
  }
}

/** The same bytes as a plain upload over the same link: what carrying the original file costs. */
async function plainUpload(site: BenchSite, photo: Buffer, sink: LoopbackSink): Promise<number> {
  const context = await site.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${sink.origin}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', fieldFast3g);
    await throttleCpu(cdp, cpuThrottle);
    return await page.evaluate(
      async ([url, base64]) => {
        const body = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]);
        const start = performance.now();
        await new Promise((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url);
          xhr.onload = resolve;
          xhr.onerror = reject;
          xhr.send(body);
        });
        return performance.now() - start;
      },
      [`${sink.origin}/sink`, photo.toString('base64')] as const,
    );
  } finally {
    await context.close();
  }
}

/** A photo sent to a service that stops reading its body: photo handed to the app until the error alert. */
async function stallRun(
  site: BenchSite,
  photoFile: string,
  sink: LoopbackSink,
  nid: string,
): Promise<number> {
  const { context, page, cdp } = await openOnSlowLink(site, nid);
  try {
    await page.route('**/v1/image/', (route) => route.continue({ url: `${sink.origin}/v1/image/` }));
    await takePhotoThroughBrowserCamera(page, 'Customer Photo', photoFile, () =>
      throttleCpu(cdp, cpuThrottle),
    );
    await page.waitForFunction(() => 'alert' in window.__probe.marks, null, { timeout: 120_000 });
    await throttleCpu(cdp, 1);
    const { marks } = await page.evaluate(() => window.__probe);
    return marks.alert - marks.handed;
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const s = (value: number) => `${(value / 1000).toFixed(1)} s`;

/**
 * A 12 MP photo chosen through the browser's own camera in the real app, on an emulated Fast 3G link
 * with the CPU 4× slower, against a plain upload of the same file on the same link; the same with
 * photos at full size; a stalled service; and the peak heap through that flow.
 */
export async function measureFieldNetwork(site: BenchSite, options: FieldNetworkOptions): Promise<Figure[]> {
  const { photo, photoFile, sink, runs } = options;
  const both: [Buffer, string] = [photo, photoFile];
  const plain = await plainUpload(site, photo, sink);
  const sized: PhotoRun[] = [];
  for (let i = 0; i < runs; i++) sized.push(await photoRun(site, both, options.nids(), { heap: false }));
  const memory = await photoRun(site, both, options.nids(), { heap: true });
  const full = await photoRun(site, both, options.nids(), { photoMaxEdge: 0, heap: true });
  const stalled = options.smoke ? null : await stallRun(site, photoFile, sink, options.nids());

  const span = median(sized.map((r) => r.span));
  const wire = median(sized.map((r) => r.wireBytes));
  const longest = median(sized.map((r) => r.longest));
  const link = `Fast 3G (${fieldFast3g.uploadThroughput * 8e-3} kbps up, ${fieldFast3g.latency} ms), CPU ${cpuThrottle}× slower`;
  const figures: Figure[] = [
    {
      name: 'photo on a slow link',
      value: `${(span / plain).toFixed(2)}× plain upload`,
      budget: '≤ 0.25×',
      ok: span / plain <= 0.25,
      detail:
        `${link}; photo handed to the app → progress dialog gone, median of ${runs}: ${s(span)}` +
        ` (${sized.map((r) => s(r.span)).join(', ')}); plain upload of the ${mb(photo.length)} file ${s(plain)}`,
    },
    {
      name: 'photo bytes on the wire',
      value: `${(wire / photo.length).toFixed(3)}× file`,
      budget: '≤ 0.15×',
      ok: wire / photo.length <= 0.15,
      detail: `request body ${mb(wire)} for a ${mb(photo.length)} file (default photoMaxEdge and quality)`,
    },
    {
      name: 'slow link longest task',
      value: `${ms(longest)}`,
      budget: '≤ 50 ms',
      ok: longest <= 50,
      detail:
        `median over the runs, photo handed → dialog gone; long tasks per run: ` +
        sized.map((r) => `[${r.tasks.map((d) => d.toFixed(0)).join(', ')}]`).join(' '),
    },
    {
      name: 'full size on a slow link',
      value: `${(full.span / plain).toFixed(2)}× plain upload`,
      budget: 'none',
      ok: null,
      detail:
        `photoMaxEdge 0: ${s(full.span)}, request body ${mb(full.wireBytes)}` +
        ` (${(full.wireBytes / photo.length).toFixed(2)}× file), peak heap ${full.heapGrowth?.toFixed(2)}× file`,
    },
    {
      name: 'stall',
      value:
        stalled === null ? 'not waited for in a smoke run' : `${(stalled / stallLimitMs).toFixed(2)}× limit`,
      budget: '≤ 1.20×',
      ok: stalled === null ? null : stalled / stallLimitMs <= 1.2,
      detail:
        stalled === null
          ? 'skipped'
          : `service stops reading after 64 KiB and never answers: photo handed → error alert ${s(stalled)}` +
            ` against the ${s(stallLimitMs)} limit`,
    },
    {
      name: 'memory',
      value: `${memory.heapGrowth!.toFixed(2)}× file size`,
      budget: '≤ 3×',
      ok: memory.heapGrowth! <= 3,
      detail:
        `peak JS heap of the page and its workers over the level before, photo handed → dialog gone on the slow` +
        ` link, default settings, for a ${mb(photo.length)} file`,
    },
  ];
  return figures;
}
