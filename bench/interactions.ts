import { expect, type Page } from '@playwright/test';
import { enterImageScreen } from './app_flow';
import { interactionProbe, type FrameRecord, type InteractionRecord } from './probes';
import { median, ms, type Figure } from './report';
import type { BenchSite } from './setup';

export interface InteractionOptions {
  /** The CPU slow-down, 4 for a mid-range phone. */
  throttle: number;
  /** Fresh NID card numbers, one per run: each run saves its own subject. */
  nids: readonly string[];
}

interface Run {
  shutter: InteractionRecord;
  /** From the tap until the photo to review is on screen. */
  toReview: number;
  longestFrame: FrameRecord | null;
  typing: number;
}

// Event Timing reports an interaction only once it has painted, and only when it took 16 ms or more. A
// few frames after the last input, everything that will be reported has been.
const settled = `new Promise((resolve) => {
  let frames = 0;
  const next = () => (++frames >= 5 ? setTimeout(resolve, 0) : requestAnimationFrame(next));
  requestAnimationFrame(next);
})`;

/** The interactions that began at or after `from` with one of `names`, once all of them are reported. */
async function interactionsSince(
  page: Page,
  from: number,
  names: readonly string[],
): Promise<InteractionRecord[]> {
  await page.evaluate(settled);
  return page.evaluate(
    ([from, names]) =>
      window.__interactions.interactions.filter((i) => i.start >= from && names.includes(i.name)),
    [from, names] as const,
  );
}

/** An interaction too short to be reported, below Event Timing's 16 ms. */
const unreported = (start: number): InteractionRecord => ({
  id: 0,
  name: 'click',
  start,
  duration: 16,
  inputDelay: 0,
  processing: 0,
  presentation: 0,
});

// The time of the first frame that shows the photo to review, decoded. Page scripts are text: the
// TypeScript runner would add helpers to a function that the page does not have.
const reviewFrame = `new Promise((resolve) => {
  const look = () => {
    const still = document.querySelector('dialog[data-camera] img');
    if (still === null) return void requestAnimationFrame(look);
    still.decode().catch(() => undefined).then(() => requestAnimationFrame(resolve));
  };
  requestAnimationFrame(look);
})`;

const now = (page: Page) => page.evaluate(() => performance.now());

async function oneRun(site: BenchSite, throttle: number, nid: string): Promise<Run> {
  const context = await site.newContext();
  try {
    await context.addInitScript(interactionProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    // Typing a name at the throttled speed, key by key.
    await page.goto(site.appUrl);
    const name = page.getByRole('textbox', { name: 'Name' });
    await name.click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const typedFrom = await now(page);
    const typed = 'BENCH SUBJECT';
    await name.pressSequentially(typed);
    await expect(name).toHaveValue(typed);
    const keys = await interactionsSince(page, typedFrom, ['keydown', 'keypress', 'keyup']);
    const typing = Math.max(16, ...keys.map((i) => i.duration));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await enterImageScreen(page, site.appUrl, nid);
    await page.getByRole('button', { name: /^Customer Photo, / }).click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    const shutter = camera.getByRole('button', { name: 'Take photo' });
    await shutter.waitFor();
    await page.waitForFunction(() => {
      const button = document.querySelector('dialog[data-camera] [aria-label="Take photo"]');
      return button instanceof HTMLButtonElement && !button.disabled;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const tappedFrom = await now(page);
    // Marks the first frame that shows the photo to review, decoded.
    const reviewShown = page.evaluate(reviewFrame) as Promise<number>;
    await shutter.click();
    const shown = await reviewShown;
    await camera.getByRole('button', { name: 'Use photo' }).waitFor();
    const [tap = unreported(tappedFrom)] = await interactionsSince(page, tappedFrom, [
      'pointerdown',
      'pointerup',
      'click',
    ]);
    const frames = await page.evaluate(
      ([from, to]) => window.__interactions.frames.filter((f) => f.start + f.duration > from && f.start < to),
      [tap.start, shown] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longestFrame = frames.reduce<FrameRecord | null>(
      (a, f) => (a === null || f.duration > a.duration ? f : a),
      null,
    );
    return { shutter: tap, toReview: shown - tap.start, longestFrame, typing };
  } finally {
    await context.close();
  }
}

function describeFrame(frame: FrameRecord | null): string {
  if (frame === null) return 'none over 50 ms';
  const scripts = [...frame.scripts]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map(
      (s) =>
        `${s.source.trim()} ${ms(s.duration)}${s.forcedLayout > 1 ? ` (layout ${ms(s.forcedLayout)})` : ''}`,
    );
  return `${ms(frame.duration)} (render ${ms(frame.render)}; ${scripts.join('; ') || 'no script'})`;
}

/**
 * The camera's shutter tap and keys typed into the landing form, in the real app with the browser's fake
 * camera and the CPU throttled. An interaction is Event Timing's: from the input until the next frame
 * after its handlers. Work the tap leaves to later tasks does not count in that, so the shutter's figure
 * also takes the longest animation frame from the tap until the photo to review is drawn: a frame that
 * long would hold up any tap that came meanwhile. Medians over the runs.
 */
export async function measureInteractions(site: BenchSite, options: InteractionOptions): Promise<Figure[]> {
  const runs: Run[] = [];
  for (const nid of options.nids) runs.push(await oneRun(site, options.throttle, nid));
  const interaction = median(runs.map((r) => r.shutter.duration));
  const frame = median(runs.map((r) => r.longestFrame?.duration ?? 0));
  const typing = median(runs.map((r) => r.typing));
  const last = runs.at(-1)!;
  return [
    {
      name: 'shutter to review',
      value: `${ms(interaction)} interaction, ${ms(frame)} longest frame`,
      budget: 'both < 200 ms',
      ok: interaction < 200 && frame < 200,
      detail:
        `CPU ${options.throttle}× slower, medians of ${runs.length}; tap → review drawn ` +
        `${ms(median(runs.map((r) => r.toReview)))}; in the last run the interaction took input delay ` +
        `${ms(last.shutter.inputDelay)}, handlers ${ms(last.shutter.processing)}, to paint ` +
        `${ms(last.shutter.presentation)}, and the longest frame was ${describeFrame(last.longestFrame)}`,
    },
    {
      name: 'typing in the form',
      value: ms(typing),
      budget: '< 200 ms',
      ok: typing < 200,
      detail: `CPU ${options.throttle}× slower, the longest keystroke of a name typed key by key, median of ${runs.length}`,
    },
  ];
}
