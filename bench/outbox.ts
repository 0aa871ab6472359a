import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { uploadProgressTexts } from '../src/models/photo_slots';
import { defaultSettings, type OutboxMode } from '../src/settings/settings';
import { noCamera } from './responsiveness';
import { formatTable, median, ms, type Figure } from './report';
import { harness, openBenchSite, type BenchSite } from './setup';

/** DevTools' "Fast 3G" (bytes/s), as the other figures on a slow link have it. */
const fast3g = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** The sender's first wait after a try without an answer. */
const firstRetryWaitMs = 5_000;
const cpuThrottle = 4;

export interface OutboxBenchOptions {
  /** The photo as a file, handed to the page by the browser's file chooser. */
  photoFile: string;
  nids: () => string;
  runs: number;
  /** Reloads while the outbox sends one subject. */
  reloads: number;
  /** Subjects kept while the service is down, sent once it is back. */
  keptSubjects: number;
  /** A smoke run's waits give up sooner: its subjects are tiny, and a stall should show well within its test. */
  smoke?: boolean;
  /** Told each step as it is reached, so a run that stalls shows where. */
  log?: (line: string) => void;
}

/** Total time an upload's progress dialog, which holds the operator up, stood open. */
const modalProbe = `(() => {
  const titles = new Set(${JSON.stringify(Object.values(uploadProgressTexts).map(([title]) => title))});
  const record = { blocked: 0, since: null };
  window.__modal = record;
  const blocking = () =>
    [...document.querySelectorAll('[role="dialog"]')].some((d) => {
      const id = d.getAttribute('aria-labelledby');
      const title = id === null ? '' : (document.getElementById(id)?.textContent ?? '');
      return titles.has(title) && d.closest('[aria-hidden="true"]') === null;
    });
  const watch = () => new MutationObserver(() => {
    const now = performance.now();
    if (blocking()) record.since ??= now;
    else if (record.since !== null) { record.blocked += now - record.since; record.since = null; }
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
  if (document.body) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

declare global {
  interface Window {
    __modal: { blocked: number; since: number | null };
  }
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Each accepted request to the service: when (this process's clock), and its body's length. */
  accepted: { at: number; bytes: Promise<number>; path: string }[];
  /** When each request to the service started (this process's clock). */
  started: { at: number; path: string }[];
}

/**
 * A fresh phone on the app. For "offline" the app is installed first (its service worker caches every
 * part, as after a first visit), so the link can go away at any moment; the service's own config.json
 * has that setting. Otherwise config.json is given the setting and no worker is installed.
 */
/** The last lines each page wrote to its console, for a wait that never ends to show. */
const consoleOf = new WeakMap<Page, string[]>();

async function open(site: BenchSite, outbox: OutboxMode, install = outbox === 'offline'): Promise<Opened> {
  const installed = install;
  const context = await site.newContext({ serviceWorkers: installed ? 'allow' : 'block' });
  await context.addInitScript(noCamera);
  await context.addInitScript(modalProbe);
  if (!installed && outbox !== 'offline') {
    await context.route('**/config.json', (route) => {
      const sampleServiceHost = new URL(route.request().url()).host;
      return route.fulfill({ json: { ...defaultSettings, sampleServiceHost, outbox } });
    });
  }
  const page = await context.newPage();
  const accepted: Opened['accepted'] = [];
  const started: Opened['started'] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/v1/')) started.push({ at: Date.now(), path: url.pathname });
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/v1/') || response.status() !== 200) return;
    const at = Date.now();
    // The length the request declared; a large body's is told only once it has gone.
    const request = response.request();
    const bytes = Promise.all([request.allHeaders(), request.sizes()]).then(([headers, sizes]) =>
      Number(headers['content-length'] ?? sizes.requestBodySize),
    );
    accepted.push({ at, bytes, path: url.pathname });
  });
  const said: string[] = [];
  consoleOf.set(page, said);
  page.on('console', (message) => {
    said.push(`${new Date().toISOString().slice(11, 23)} ${message.text()}`);
    if (said.length > 40) said.shift();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp, accepted, started };
}

const link = (cdp: CDPSession, offline: boolean, throttled = true) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline,
    ...(throttled ? fast3g : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });

async function fillLanding(page: Page, nid: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Name' }).fill('BENCH OUTBOX');
  await page.getByRole('textbox', { name: 'NID No.' }).fill(nid);
  await page.getByRole('textbox', { name: 'Date Of Birth' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The three photos through the browser's file chooser; answers the time of the last one given. */
async function takeThree(page: Page, photoFile: string): Promise<number> {
  let last = 0;
  for (const tile of ['Customer Photo', 'Front Side of NID Card', 'Back Side of NID Card']) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(`^${tile}, `) }).click();
    if (tile.startsWith('Front')) {
      await page.getByRole('radio', { name: 'Smart Card', exact: true }).click();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
    }
    await (await chooser).setFiles(photoFile);
    last = Date.now();
    if (!tile.startsWith('Back'))
      await page.getByRole('button', { name: new RegExp(`^${tile}, photo taken`) }).waitFor();
  }
  await page.getByText('Thanks for your cooperation.').waitFor({ timeout: 120_000 });
  return last;
}

/** Opens the app and waits until its service worker is installed and controls the page. */
async function openInstalled(page: Page, site: BenchSite): Promise<void> {
  await page.goto(site.appUrl);
  // `ready` waits for ever where the worker never installs: that is told, with what the page showed.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('not installed'), 60_000)));
  const installed = await Promise.race([
    page.evaluate(() => navigator.serviceWorker.ready.then(() => 'installed')),
    late,
  ]).finally(() => clearTimeout(timer));
  if (installed !== 'installed') {
    const states = await page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const worker = (w: ServiceWorker | null | undefined) => w?.state ?? 'none';
        return registration === undefined
          ? 'no registration'
          : `installing ${worker(registration.installing)}, waiting ${worker(registration.waiting)}, ` +
              `active ${worker(registration.active)}`;
      })
      .catch((error: unknown) => String(error));
    throw new Error(`The service worker did not install within 60 s (${states}); ${await pageState(page)}`);
  }
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A whole subject taken with the link down, kept with SEND LATER. */
async function keepOffline(opened: Opened, site: BenchSite, nid: string, photoFile: string): Promise<void> {
  const { page, cdp } = opened;
  await openInstalled(page, site);
  await fillLanding(page, nid);
  await link(cdp, true);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await tap(page, 'SEND LATER');
  await page.getByText('Image Screen').waitFor();
  await takeThree(page, photoFile);
}

const patience = (options: OutboxBenchOptions, limitMs: number) =>
  options.smoke === true ? Math.min(limitMs, 90_000) : limitMs;

/** What the page shows and last wrote to its console, for a wait that never ends to report. */
async function pageState(page: Page): Promise<string> {
  const shown = await page
    .locator('body')
    .innerText({ timeout: 5_000 })
    .catch((error: unknown) => `(the page did not answer: ${String(error)})`);
  const said = (consoleOf.get(page) ?? []).join('\n');
  return `the page showed: ${shown.slice(0, 600)}\nand its console said last:\n${said}`;
}

/** Waits for `check`; one that never holds fails with what the page showed then. */
async function until(what: string, page: Page, check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end)
      throw new Error(`${what} did not happen within ${ms(limitMs)}; ${await pageState(page)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Taps a button that should come; one that does not fails with what the page showed instead. */
async function tap(page: Page, name: string): Promise<void> {
  try {
    await page.getByRole('button', { name, exact: true }).click();
  } catch (error) {
    throw new Error(`${name} never came to tap (${String(error).split('\n')[0]}); ${await pageState(page)}`);
  }
}

function stored(site: BenchSite, nid: string) {
  const refIds = site.service.store.refIdsByNid(nid);
  const images = refIds.flatMap((refId) => site.service.store.imagesOf(refId));
  return { subjects: refIds.length, images: images.length, refIds: new Set(images.map((i) => i.refId)).size };
}

/** The link's floor for what was sent: the bytes at the upload rate, and one round trip per request. */
const floorMs = (bytes: number, requests: number) =>
  (bytes / fast3g.uploadThroughput) * 1000 + requests * fast3g.latency;

async function offlineRun(site: BenchSite, options: OutboxBenchOptions) {
  const opened = await open(site, 'offline');
  try {
    const nid = options.nids();
    await keepOffline(opened, site, nid, options.photoFile);
    const back = Date.now();
    await link(opened.cdp, false);
    await until(
      'the kept subject being accepted',
      opened.page,
      () => opened.accepted.length >= 4,
      patience(options, 300_000),
    );
    const sent = opened.accepted.slice(-4);
    const bytes = (await Promise.all(sent.map((r) => r.bytes))).reduce((sum, b) => sum + b, 0);
    const floor = floorMs(bytes, sent.length);
    return { span: sent[3].at - back, floor, ...stored(site, nid) };
  } finally {
    await opened.context.close();
  }
}

/**
 * One subject the way the operator meets it on an installed app in "offline" with the link up but slow:
 * answers the time from the tap on NEXT to the closing screen, the details and each photo sent under
 * their progress dialogs.
 */
async function foregroundRun(site: BenchSite, options: OutboxBenchOptions): Promise<number> {
  const opened = await open(site, 'offline');
  const { page, cdp } = opened;
  try {
    await openInstalled(page, site);
    await fillLanding(page, options.nids());
    await link(cdp, false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const next = Date.now();
    await page.getByRole('button', { name: 'NEXT' }).click();
    // A try that failed (no answer within its time on a starved machine) says so instead of timing out.
    const failed = page.getByRole('button', { name: 'SEND LATER' });
    await page.getByText('Image Screen').or(failed).waitFor({ timeout: 120_000 });
    if (await failed.isVisible()) {
      throw new Error(`NEXT failed on the slow link: ${await page.getByRole('dialog').innerText()}`);
    }
    await takeThree(page, options.photoFile);
    const closing = Date.now() - next;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return closing;
  } finally {
    await opened.context.close();
  }
}

/** NEXT → closing screen in "offline" on Fast 3G with a slow CPU: the way every request now goes must not slow it. */
export async function measureForegroundFlow(site: BenchSite, options: OutboxBenchOptions): Promise<Figure> {
  const spans: number[] = [];
  for (let i = 0; i < options.runs; i++) spans.push(await foregroundRun(site, options));
  const span = median(spans);
  return {
    name: 'offline subject on a slow link',
    value: ms(span),
    budget: 'information',
    ok: null,
    detail:
      `"offline", installed app, Fast 3G, CPU ${cpuThrottle}× slower, three photos through the browser's ` +
      `file chooser; NEXT → closing screen, median of ${spans.length}: ${spans.map(ms).join(', ')}`,
  };
}

async function reloadRun(site: BenchSite, options: OutboxBenchOptions) {
  const opened = await open(site, 'offline');
  try {
    const nid = options.nids();
    options.log?.('outbox: reload run opened');
    await keepOffline(opened, site, nid, options.photoFile);
    options.log?.('outbox: subject kept for the reloads');
    await opened.page.goto(site.appUrl);
    await link(opened.cdp, false);
    for (let i = 0; i < options.reloads; i++) {
      // Anywhere from the start of sending to the middle of the second photo.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4_000));
      await opened.page.reload({ waitUntil: 'commit' });
    }
    options.log?.(`outbox: ${options.reloads} reloads done`);
    await until(
      'three photos stored through reloads',
      opened.page,
      () => stored(site, nid).images >= 3,
      patience(options, 300_000),
    );
    // Anything still on its way is let through before the count.
    await opened.page.getByText('waiting to be sent').waitFor({ state: 'detached', timeout: 120_000 });
    return stored(site, nid);
  } finally {
    await opened.context.close();
  }
}

async function alwaysRun(site: BenchSite, options: OutboxBenchOptions) {
  const opened = await open(site, 'always');
  const { page, cdp } = opened;
  try {
    const nid = options.nids();
    await page.goto(site.appUrl);
    await fillLanding(page, nid);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByText('Image Screen').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      window.__modal.blocked = 0;
    });
    await link(cdp, false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const lastShutter = await takeThree(page, options.photoFile);
    await until(
      'three photos accepted in "always"',
      page,
      () => opened.accepted.filter((r) => r.path === '/v1/image/').length >= 3,
      patience(options, 300_000),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const images = opened.accepted.filter((r) => r.path === '/v1/image/');
    // What the link still had to carry at the last shutter: all the photos' bytes, less the most it
    // could have carried since the first of them started. A floor no faster link could beat.
    const total = (await Promise.all(images.map((r) => r.bytes))).reduce((sum, b) => sum + b, 0);
    const firstStart = opened.started.find((r) => r.path === '/v1/image/')?.at ?? lastShutter;
    const carried = (Math.max(0, lastShutter - firstStart) / 1000) * fast3g.uploadThroughput;
    const unstarted = opened.started.filter((r) => r.path === '/v1/image/' && r.at > lastShutter).length;
    const floor = floorMs(Math.max(0, total - carried), Math.max(1, unstarted));
    const blocked = await page.evaluate(() => window.__modal.blocked);
    return { blocked, tail: images[2].at - lastShutter, floor };
  } finally {
    await opened.context.close();
  }
}

/**
 * Two tabs of the app: the first keeps a subject while the service refuses the details, the second is
 * opened beside it; answers the time from the first tab closing to the service holding the subject.
 */
async function takeOverRun(site: BenchSite, nid: string): Promise<number> {
  const context = await site.newContext({ serviceWorkers: 'block' });
  try {
    let refusing = true;
    await context.route('**/v1/sampledetail/', (route) =>
      refusing ? route.abort('connectionrefused') : route.fallback(),
    );
    const first = await context.newPage();
    await first.goto(site.appUrl);
    await fillLanding(first, nid);
    await first.getByRole('button', { name: 'NEXT' }).click();
    await first.getByRole('button', { name: 'SEND LATER' }).click();
    await first.getByText('Image Screen').waitFor();
    const second = await context.newPage();
    await second.goto(site.appUrl);
    await second.getByRole('alert').filter({ hasText: 'open in another tab' }).waitFor();
    refusing = false;
    const closed = Date.now();
    await first.close();
    await until(
      'the second tab sending',
      second,
      () => site.service.store.refIdsByNid(nid).length > 0,
      120_000,
    );
    return Date.now() - closed;
  } finally {
    await context.close();
  }
}

/**
 * Subjects kept, with their photos, while the service refuses every connection and the browser keeps its
 * link (a service that is down); once the sender's waits have grown past the foreground's longest, the
 * service is back. Answers the time from then to the last request accepted, and the link's floor for it.
 */
async function restartRun(site: BenchSite, options: OutboxBenchOptions, subjects: number) {
  const opened = await open(site, 'offline', false);
  const { page, context, cdp } = opened;
  try {
    let down = true;
    await context.route('**/v1/**', (route) => (down ? route.abort('connectionrefused') : route.fallback()));
    const failures: number[] = [];
    page.on('console', (message) => {
      if (/^outbox: request /.test(message.text())) failures.push(Date.now());
    });
    const nids: string[] = [];
    for (let i = 0; i < subjects; i++) {
      const nid = options.nids();
      nids.push(nid);
      await page.goto(site.appUrl);
      await fillLanding(page, nid);
      await page.getByRole('button', { name: 'NEXT' }).click();
      await tap(page, 'SEND LATER');
      await page.getByText('Image Screen').waitFor();
      await takeThree(page, options.photoFile);
    }
    // Three failures after the last subject: the plain waits would now be a minute and more.
    const keptAll = Date.now();
    await until(
      'three failed tries',
      page,
      () => failures.filter((at) => at > keptAll).length >= 3,
      patience(options, 300_000),
    );
    await link(cdp, false);
    const accepted = opened.accepted.length;
    down = false;
    const back = Date.now();
    const requests = subjects * 4;
    await until(
      'every kept request accepted',
      page,
      () => opened.accepted.length - accepted >= requests,
      patience(options, 900_000),
    );
    const sent = opened.accepted.slice(accepted);
    const bytes = (await Promise.all(sent.map((r) => r.bytes))).reduce((sum, b) => sum + b, 0);
    const first = opened.started.find((r) => r.at >= back)?.at ?? back;
    const complete = nids.every((nid) => stored(site, nid).images === 3);
    return {
      first: first - back,
      span: sent[sent.length - 1].at - back,
      floor: floorMs(bytes, requests),
      complete,
    };
  } finally {
    await context.close();
  }
}

/** The kept subjects' way out once the service is back with the link up. */
export async function measureRestart(
  site: BenchSite,
  options: OutboxBenchOptions,
  subjects: number,
): Promise<Figure> {
  const run = await restartRun(site, options, subjects);
  const limit = run.floor + serviceBackMarginMs;
  return {
    name: 'outbox after the service is back',
    value: `${ms(run.span)} (floor ${ms(run.floor)})`,
    budget: `≤ floor + ${ms(serviceBackMarginMs)}, all sent`,
    ok: run.span <= limit && run.complete,
    detail:
      `${subjects} subjects with three photos kept while the service refused connections, the link up; ` +
      `service back after three failed tries → first try ${ms(run.first)}, last request accepted ` +
      `${ms(run.span)} on Fast 3G; floor = bytes ÷ upload rate + ${ms(fast3g.latency)} per request`,
  };
}

/** What a service back with the link up may cost beyond the link's floor before its kept work is in. */
const serviceBackMarginMs = 30_000;

/** The second tab's take-over, as a figure of its own. */
export async function measureTakeOver(site: BenchSite, runs: number, nids: () => string): Promise<Figure> {
  const spans: number[] = [];
  for (let i = 0; i < runs; i++) spans.push(await takeOverRun(site, nids()));
  const span = median(spans);
  return {
    name: 'second tab takes over',
    value: ms(span),
    budget: '≤ 10 s',
    ok: span <= 10_000,
    detail:
      `a subject kept in one tab, a second tab open beside it; the first closed → the service holds the ` +
      `subject, median of ${runs}: ${spans.map(ms).join(', ')}`,
  };
}

/** The outbox's figures: a subject taken offline, reloads while it is sent, and sending in the background. */
export async function measureOutbox(site: BenchSite, options: OutboxBenchOptions): Promise<Figure[]> {
  const offline = [];
  const log = options.log ?? (() => {});
  for (let i = 0; i < options.runs; i++) {
    offline.push(await offlineRun(site, options));
    log(`outbox: kept subject sent once the link returned, run ${i + 1}`);
  }
  const span = median(offline.map((r) => r.span));
  const floor = median(offline.map((r) => r.floor));
  const duplicates = Math.max(...offline.map((r) => r.subjects - 1 + (r.images - 3)));

  const reloads = await reloadRun(site, options);
  log('outbox: subject sent through reloads');

  const always = [];
  for (let i = 0; i < options.runs; i++) {
    always.push(await alwaysRun(site, options));
    log(`outbox: photos sent behind the operator in "always", run ${i + 1}`);
  }
  const blocked = median(always.map((r) => r.blocked));
  const tailRatio = median(always.map((r) => r.tail / r.floor));

  return [
    {
      name: 'outbox after the link returns',
      value: `${ms(span)} (floor ${ms(floor)})`,
      budget: `≤ floor + ${ms(firstRetryWaitMs)}, 0 duplicates`,
      ok: span <= floor + firstRetryWaitMs && duplicates === 0,
      detail:
        `subject and three photos kept offline, then Fast 3G; link back → fourth request accepted, median of ` +
        `${offline.length}: ${offline.map((r) => ms(r.span)).join(', ')}; floor = bytes ÷ upload rate + ` +
        `${ms(fast3g.latency)} per request; duplicates at the service ${duplicates}`,
    },
    {
      name: 'outbox through reloads',
      value: `${reloads.subjects} subject, ${reloads.images} images, ${reloads.refIds} refId`,
      budget: '1 subject, 3 images, 1 refId',
      ok: reloads.subjects === 1 && reloads.images === 3 && reloads.refIds === 1,
      detail: `${options.reloads} reloads at random moments while the outbox sent one subject with three photos on Fast 3G`,
    },
    {
      name: 'background sending',
      value: `${ms(blocked)} modal, last photo ${tailRatio.toFixed(2)}× floor`,
      budget: '≤ 1500 ms, ≤ 1.10× floor',
      ok: blocked <= 1500 && tailRatio <= 1.1,
      detail:
        `"always", Fast 3G, CPU ${cpuThrottle}× slower, three photos, median of ${always.length}; modal time per ` +
        `subject ${always.map((r) => ms(r.blocked)).join(', ')}; floor = the photos' bytes less what the link ` +
        `could carry before the last shutter, ÷ upload rate, + a round trip per photo not yet started; ` +
        `last shutter → last photo accepted ` +
        `${always.map((r) => `${ms(r.tail)} / floor ${ms(r.floor)}`).join(', ')}`,
    },
  ];
}

/** How work reaches the service: a subject tried in the foreground, a second tab, a restarted service. */
export async function measureDelivery(site: BenchSite, options: OutboxBenchOptions): Promise<Figure[]> {
  const log = options.log ?? (() => {});
  const foreground = await measureForegroundFlow(site, options);
  log('delivery: a subject tried in the foreground on a slow link');
  const takeOver = await measureTakeOver(site, options.runs, options.nids);
  log('delivery: a second tab took over');
  return [foreground, takeOver, await measureRestart(site, options, options.keptSubjects)];
}

// `npx tsx bench/outbox.ts` measures only these figures, with the full bench's 12 MP photo and runs
// (`--smoke` for a quick pass), against the built app (npm run build first).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const smoke = process.argv.includes('--smoke');
  const site = await openBenchSite();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-photo-'));
  try {
    const context = await site.newContext();
    const page = await site.openHarness(context);
    const [width, height] = smoke ? [400, 300] : [4000, 3000];
    await harness(page, 'makePhoto', '/photos/bench.jpg', width, height);
    const photo = Buffer.from(await harness(page, 'photoBase64', '/photos/bench.jpg'), 'base64');
    await context.close();
    const photoFile = path.join(folder, 'photo.jpg');
    await writeFile(photoFile, photo);
    let count = 0;
    const options = {
      photoFile,
      nids: () => String(2_000_000_000 + ((Date.now() * 10 + count++) % 7_999_999_999)),
      runs: smoke ? 1 : 3,
      reloads: smoke ? 2 : 20,
      keptSubjects: smoke ? 2 : 10,
      smoke,
      log: (line: string) => console.error(`bench: ${line}`),
    };
    const figures = [...(await measureOutbox(site, options)), ...(await measureDelivery(site, options))];
    console.log(formatTable(figures));
  } finally {
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
}
