import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { landingProbe, taskAndLogProbe } from './probes';
import { formatTable, kb, median, ms, type Figure } from './report';
import { openBenchSite, type BenchSite } from './setup';

/**
 * DevTools' "Fast 3G": 1.6 Mbps down and 750 kbps up at 90 % use, and 150 ms of round trip scaled
 * by the same 3.75 as in DevTools, as a request costs more than one round trip on such a link.
 */
export const fast3g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

export const cpuSlowdown = 4;

/** Bytes of each request as they came off the wire, with the time of each piece (CDP's clock, seconds). */
class WireMeter {
  private readonly pieces: { requestId: string; at: number; bytes: number }[] = [];
  private readonly finished = new Map<string, { at: number; bytes: number }>();
  private readonly urls = new Map<string, string>();
  /** When the page's own request went out, which is the page clock's zero. */
  private documentAt: number | null = null;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.urls.set(e.requestId, e.request.url);
      if (e.type === 'Document' && this.documentAt === null) this.documentAt = e.timestamp;
    });
    cdp.on('Network.dataReceived', (e) =>
      this.pieces.push({ requestId: e.requestId, at: e.timestamp, bytes: e.encodedDataLength }),
    );
    // The total counts the response's headers too.
    cdp.on('Network.loadingFinished', (e) =>
      this.finished.set(e.requestId, { at: e.timestamp, bytes: e.encodedDataLength }),
    );
  }

  /** Bytes received up to `pageMs` on the page's clock, in all and per file. */
  until(pageMs: number): { total: number; files: Map<string, number> } {
    if (this.documentAt === null) throw new Error('The page was never requested');
    const limit = this.documentAt + pageMs / 1000;
    const files = new Map<string, number>();
    const add = (requestId: string, bytes: number) => {
      const name = path.basename(new URL(this.urls.get(requestId) ?? 'about:blank').pathname) || '/';
      files.set(name, (files.get(name) ?? 0) + bytes);
    };
    for (const [requestId, done] of this.finished) if (done.at <= limit) add(requestId, done.bytes);
    for (const piece of this.pieces) {
      const done = this.finished.get(piece.requestId);
      if (piece.at <= limit && (done === undefined || done.at > limit)) add(piece.requestId, piece.bytes);
    }
    return { total: [...files.values()].reduce((a, b) => a + b, 0), files };
  }
}

interface Visit {
  /** Navigation → the landing form in the document and the page's thread free for a key press. */
  interactive: number;
  rendered: number;
  /** The parts of long tasks beyond 50 ms, from navigation to `interactive`. */
  blocking: number;
  bytes: number;
  files: Map<string, number>;
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  await context.addInitScript(taskAndLogProbe([]));
  await context.addInitScript(landingProbe);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

async function visit(page: Page, cdp: CDPSession, url: string, checkInput: boolean): Promise<Visit> {
  const wire = new WireMeter(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'interactive' in window.__probe.marks, null, { timeout: 60_000 });
  const { marks, longTasks } = await page.evaluate(() => window.__probe);
  const { interactive, rendered } = marks;
  const blocking = longTasks
    .map(([start, duration]) => Math.min(start + duration, interactive) - start - 50)
    .filter((over) => over > 0)
    .reduce((a, b) => a + b, 0);
  const { total, files } = wire.until(interactive);
  if (checkInput) {
    const name = page.locator('input.tw-input__field').first();
    await name.pressSequentially('AB');
    if ((await name.inputValue()) !== 'AB') throw new Error('The landing form did not take input');
  }
  return { interactive, rendered, blocking, bytes: total, files };
}

/**
 * The same visits to the app set to another locale, whose catalog (and for a right-to-left one, its
 * styling) loads before the first screen.
 */
export async function measureColdStartIn(locale: string, runs: number): Promise<Figure[]> {
  const site = await openBenchSite(undefined, { locale, harness: false });
  try {
    return await measureColdStart(site, runs, locale);
  } finally {
    await site.close();
  }
}

/** Each one in an empty profile: nothing cached, no service worker. */
async function firstVisit(site: BenchSite, checkInput: boolean): Promise<Visit> {
  const context = await site.newContext();
  try {
    const { page, cdp } = await throttled(context);
    return await visit(page, cdp, site.appUrl, checkInput);
  } finally {
    await context.close();
  }
}

/**
 * One profile in which the app was opened once and its service worker has taken everything in; each
 * visit starts the browser on that profile again and opens the app.
 */
async function repeatVisits(site: BenchSite, runs: number): Promise<Visit[]> {
  const profile = path.join(path.dirname(site.siteDir), 'profile-repeat');
  const installing = await site.newContext({ profile, serviceWorkers: 'allow' });
  try {
    const page = await installing.newPage();
    await page.goto(site.appUrl);
    await page.locator('[data-part="filled-button"]').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await installing.close();
  }
  const visits: Visit[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await site.newContext({ profile, serviceWorkers: 'allow' });
    try {
      const { page, cdp } = await throttled(context);
      const seen = await visit(page, cdp, site.appUrl, i === 0);
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('The repeat visit was not served by the service worker');
      visits.push(seen);
    } finally {
      await context.close();
    }
  }
  return visits;
}

const fileList = (files: Map<string, number>) =>
  [...files]
    .sort((a, b) => b[1] - a[1])
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(', ');

/**
 * Start-up as an operator meets it: a first visit and a repeat visit, both with the CPU slowed
 * down and the link at "Fast 3G", against the service that serves the app as it is deployed.
 */
export async function measureColdStart(site: BenchSite, runs: number, locale = ''): Promise<Figure[]> {
  const first: Visit[] = [];
  for (let i = 0; i < runs; i++) first.push(await firstVisit(site, i === 0));
  const repeat = await repeatVisits(site, runs);

  const firstTime = median(first.map((v) => v.interactive));
  const repeatTime = median(repeat.map((v) => v.interactive));
  const bytes = median(first.map((v) => v.bytes));
  const mostBytes = first.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const blocking = median(first.map((v) => v.blocking));
  const conditions = `CPU ${cpuSlowdown}× slower, "Fast 3G", median of ${runs}${locale === '' ? '' : `, locale "${locale}"`}`;
  const named = (name: string) => (locale === '' ? name : `${name} (${locale})`);
  const list = (visits: Visit[]) => visits.map((v) => v.interactive.toFixed(0)).join(', ');
  return [
    {
      name: named('first visit'),
      value: ms(firstTime),
      budget: '≤ 2500 ms',
      ok: firstTime <= 2500,
      detail:
        `${conditions}, empty profile: navigation → landing form taking input (drawn at` +
        ` ${ms(median(first.map((v) => v.rendered)))}); runs ${list(first)} ms`,
    },
    {
      name: named('repeat visit'),
      value: ms(repeatTime),
      budget: '≤ 1000 ms',
      ok: repeatTime <= 1000,
      detail:
        `${conditions}, browser restarted on a profile whose service worker holds the app: navigation →` +
        ` landing form taking input (drawn at ${ms(median(repeat.map((v) => v.rendered)))}); runs ${list(repeat)} ms`,
    },
    {
      name: named('bytes before input'),
      value: kb(bytes),
      budget: '≤ 120 kB',
      ok: bytes <= 120_000,
      detail:
        `${conditions}, first visit: bytes on the wire (headers and compressed bodies, as served) until the` +
        ` form took input; the largest visit, ${kb(mostBytes.bytes)}: ${fileList(mostBytes.files)}`,
    },
    {
      name: named('total blocking time'),
      value: ms(blocking),
      budget: '≤ 200 ms',
      ok: blocking <= 200,
      detail:
        `${conditions}, first visit: the parts of main-thread tasks beyond 50 ms, navigation → input;` +
        ` runs ${first.map((v) => v.blocking.toFixed(0)).join(', ')} ms`,
    },
  ];
}

// `npx tsx bench/cold_start.ts [runs]` after `npm run build`: the start-up figures alone, in English
// and in Arabic.
if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.argv[2] ?? 5);
  const english = await openBenchSite();
  let figures: Figure[];
  try {
    figures = await measureColdStart(english, runs);
  } finally {
    await english.close();
  }
  figures.push(...(await measureColdStartIn('ar', runs)));
  console.log(formatTable(figures));
}
