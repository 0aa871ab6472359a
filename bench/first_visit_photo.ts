import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { e2eCertificate } from '../test/test_certificate';
import { startService } from '../service/server';
import { Labels } from '../src/models/labels';
import { enterImageScreen, takePhotoThroughBrowserCamera } from './app_flow';
import { fieldFast3g } from './field_network';
import { dialogProbe, pickerProbe, taskAndLogProbe } from './probes';
import { median, type Figure } from './report';
import { noCamera } from './responsiveness';
import type { BenchSite } from './setup';
import { startSharedLink, type SharedLink } from './shared_link';

const offlineReadyLog = 'Offline ready';
const statusLog = 'status code: ';
const cpuThrottle = 4;

/** Marks "next" at the tap on NEXT: the first subject starts to go out. */
const nextProbe = `(() => {
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button !== null && button.textContent === 'NEXT' && !('next' in window.__probe.marks)) {
      window.__probe.marks.next = performance.now();
    }
  }, true);
})();`;

export interface FirstVisitPhotoOptions {
  photoFile: string;
  nids: () => string;
  runs: number;
  /** A smoke run: only the shared link, whose figure carries the budget. */
  smoke: boolean;
}

interface Visit {
  /** NEXT tapped until the photo's progress dialog has gone: the details, the camera, the photo. */
  subject: number;
  /** Photo handed to the app until its progress dialog has gone. */
  photo: number;
  /** When the app said it starts without a network, on the page's clock; null if it never did. */
  offlineReady: number | null;
  /** When the photo's progress dialog had gone, on the same clock. */
  photoDone: number;
}

/**
 * The first subject of a first visit, taken as fast as an operator can: the page, the details and the
 * photo all go over the slow link from the start, while the app makes itself ready to work offline.
 */
async function firstSubject(
  site: BenchSite,
  link: { url: string; emulated: boolean },
  photoFile: string,
  nid: string,
  serviceWorkers: 'allow' | 'block',
): Promise<Visit> {
  const context = await site.newContext({ serviceWorkers });
  try {
    for (const script of [
      noCamera,
      taskAndLogProbe([offlineReadyLog]),
      dialogProbe(Labels.progTitleSelfie),
      pickerProbe,
      nextProbe,
    ])
      await context.addInitScript(script);
    const page = context.pages()[0] ?? (await context.newPage());
    const statuses: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith(statusLog)) statuses.push(m.text());
    });
    const cdp = await context.newCDPSession(page);
    if (link.emulated) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', fieldFast3g);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    await enterImageScreen(page, link.url, nid);
    await takePhotoThroughBrowserCamera(page, 'Customer Photo', photoFile);
    await page.waitForFunction(() => 'closed' in window.__probe.marks, null, { timeout: 300_000 });
    if (statuses.at(-1) !== `${statusLog}200`)
      throw new Error(`The photo upload failed: ${statuses.join(', ')}`);
    if (serviceWorkers === 'allow') {
      await page.waitForFunction((log) => log in window.__probe.marks, offlineReadyLog, { timeout: 300_000 });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { marks } = await page.evaluate(() => window.__probe);
    return {
      subject: marks.closed - marks.next,
      photo: marks.closed - marks.handed,
      offlineReady: marks[offlineReadyLog] ?? null,
      photoDone: marks.closed,
    };
  } finally {
    await context.close();
  }
}

const s = (value: number) => `${(value / 1000).toFixed(1)} s`;
const list = (visits: readonly Visit[], pick: (v: Visit) => number) =>
  visits.map((v) => s(pick(v))).join(', ');

/** The same rates as the emulated link, but one queue each way for every request of the page and its worker. */
const sharedFast3g = {
  down: fieldFast3g.downloadThroughput,
  up: fieldFast3g.uploadThroughput,
  roundTripMs: fieldFast3g.latency,
  queueBytes: 64 * 1024,
};

/** The bench's app served once more, by a service of its own, behind a shared link. */
async function behindSharedLink(site: BenchSite): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-link-'));
  let link: SharedLink | null = null;
  try {
    link = await startSharedLink(sharedFast3g);
    const origin = `https://localhost:${link.port}`;
    const service = await startService({
      port: 0,
      host: 'localhost',
      dataDir,
      staticDir: site.siteDir,
      tls: await e2eCertificate(),
      publicOrigin: origin,
    });
    link.target = { host: 'localhost', port: Number(new URL(service.url).port) };
    const opened = link;
    return {
      url: `${origin}/`,
      async close() {
        await opened.close();
        await service.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await link?.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

interface Pair {
  installing: Visit[];
  alone: Visit[];
}

function describePair(name: string, { installing, alone }: Pair): { ratio: number; text: string } {
  const subject = median(installing.map((v) => v.subject));
  const subjectAlone = median(alone.map((v) => v.subject));
  const ready = installing.map((v) =>
    v.offlineReady === null ? 'never' : `${s(v.offlineReady)} (photo done at ${s(v.photoDone)})`,
  );
  return {
    ratio: subject / subjectAlone,
    text:
      `${name}: NEXT → the photo's progress dialog gone ${s(subject)} (${list(installing, (v) => v.subject)})` +
      ` while the service worker installs, ${s(subjectAlone)} (${list(alone, (v) => v.subject)}) with service` +
      ` workers kept out; of it, photo handed → dialog gone ${s(median(installing.map((v) => v.photo)))}` +
      ` (${list(installing, (v) => v.photo)}) against ${s(median(alone.map((v) => v.photo)))}` +
      ` (${list(alone, (v) => v.photo)}); "Offline ready" after navigation: ${ready.join(', ')}`,
  };
}

/**
 * The first subject on a first visit, with the app installing itself for offline use, against the same
 * visit with service workers kept out (nothing but the flow's own requests on the link). DevTools'
 * throttle delays each request by itself, so a worker's downloads never hold back the page's answers;
 * the budget is taken on a link whose queue every request shares, as on a phone.
 */
export async function measureFirstVisitPhoto(
  site: BenchSite,
  options: FirstVisitPhotoOptions,
): Promise<Figure> {
  const pair = async (link: { url: string; emulated: boolean }): Promise<Pair> => {
    const installing: Visit[] = [];
    const alone: Visit[] = [];
    for (let i = 0; i < options.runs; i++) {
      installing.push(await firstSubject(site, link, options.photoFile, options.nids(), 'allow'));
      alone.push(await firstSubject(site, link, options.photoFile, options.nids(), 'block'));
    }
    return { installing, alone };
  };
  const emulated = options.smoke ? null : await pair({ url: site.appUrl, emulated: true });
  const shared = await behindSharedLink(site);
  let sharedPair: Pair;
  try {
    sharedPair = await pair({ url: shared.url, emulated: false });
  } finally {
    await shared.close();
  }
  const onShared = describePair('shared link', sharedPair);
  const onEmulated = emulated === null ? null : describePair('DevTools throttle', emulated);
  return {
    name: 'first visit subject',
    value: `${onShared.ratio.toFixed(2)}× without install`,
    budget: '≤ 1.10×',
    ok: onShared.ratio <= 1.1,
    detail:
      `Fast 3G (${fieldFast3g.downloadThroughput * 8e-3} kbps down, ${fieldFast3g.uploadThroughput * 8e-3} kbps up,` +
      ` ${fieldFast3g.latency} ms), CPU ${cpuThrottle}× slower, empty profile, the form filled at once,` +
      ` median of ${options.runs}. ${onShared.text}.` +
      (onEmulated === null ? '' : ` ${onEmulated.text} (${onEmulated.ratio.toFixed(2)}×)`),
  };
}
