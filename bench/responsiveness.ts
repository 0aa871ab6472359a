import { Labels } from '../src/models/labels';
import { enterImageScreen, takePhotoThroughBrowserCamera } from './app_flow';
import { dialogProbe, taskAndLogProbe } from './probes';
import { median, ms, type Figure } from './report';
import type { BenchSite } from './setup';
import { noCamera } from '../test/no_camera';

export interface ResponsivenessOptions {
  photo: Buffer;
  /** The CPU slow-down, 4 for a mid-range phone. */
  throttle: number;
  /** Fresh NID card numbers, one per run: each run saves its own subject. */
  nids: readonly string[];
}

interface Run {
  longest: number;
  tasks: number[];
  span: number;
  shown: number;
}

// The page is given no camera, so the camera component hands the tap to the browser's own camera (a
// file chooser), which the bench answers with the photo: the photo then arrives at the app through the
// camera channel exactly as a taken one does.
export { noCamera };

const photoLog = 'retVal: ';
const statusLog = 'status code: ';

/** One photo from the app taking it up until its progress dialog has gone, in a fresh profile. */
async function onePhoto(site: BenchSite, photo: Buffer, throttle: number, nid: string): Promise<Run> {
  const context = await site.newContext();
  try {
    await context.addInitScript(noCamera);
    await context.addInitScript(taskAndLogProbe([photoLog, statusLog]));
    await context.addInitScript(dialogProbe(Labels.progTitleSelfie));
    const page = await context.newPage();
    const statuses: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith(statusLog)) statuses.push(m.text());
    });
    await enterImageScreen(page, site.appUrl, nid);
    const cdp = await context.newCDPSession(page);
    await takePhotoThroughBrowserCamera(page, 'Customer Photo', photo, () =>
      cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle }),
    );
    await page.waitForFunction(() => 'closed' in window.__probe.marks, null, { timeout: 180_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const probe = await page.evaluate(() => window.__probe);
    const from = probe.marks[photoLog];
    const to = probe.marks.closed;
    if (from === undefined) throw new Error('The app never took the photo up');
    // The detail upload answered 200 before; the photo's answer is the second line.
    if (statuses.at(-1) !== statusLog + '200')
      throw new Error(`The photo upload failed: ${statuses.join(', ')}`);
    const tasks = probe.longTasks
      .filter(([start, duration]) => start + duration > from && start < to)
      .map(([, duration]) => duration);
    return { longest: Math.max(0, ...tasks), tasks, span: to - from, shown: probe.marks.shown - from };
  } finally {
    await context.close();
  }
}

/**
 * The longest main-thread task from the app taking a photo up ("onPhotoTaken", which logs the photo
 * it got) until the progress dialog has left the screen, in the real app against the local service,
 * with the CPU throttled. A task counts when any part of it lies in that window. The figure is the
 * median over the runs, as a shared machine now and then stalls a single task; the worst is shown.
 */
export async function measureResponsiveness(
  site: BenchSite,
  options: ResponsivenessOptions,
): Promise<Figure> {
  const runs: Run[] = [];
  for (const nid of options.nids) runs.push(await onePhoto(site, options.photo, options.throttle, nid));
  const longest = median(runs.map((r) => r.longest));
  const worst = Math.max(...runs.map((r) => r.longest));
  return {
    name: 'responsiveness',
    value: `${ms(longest)} longest task`,
    budget: '≤ 50 ms',
    ok: longest <= 50,
    detail:
      `CPU ${options.throttle}× slower, median of ${runs.length} (worst ${ms(worst)}); photo taken up →` +
      ` progress dialog gone ${ms(median(runs.map((r) => r.span)))}, dialog shown after` +
      ` ${ms(median(runs.map((r) => r.shown)))}; long tasks per run: ` +
      runs.map((r) => `[${r.tasks.map((d) => d.toFixed(0)).join(', ')}]`).join(' '),
  };
}
