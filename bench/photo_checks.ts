import type { Page } from '@playwright/test';
import { switchedOff, type PhotoFlaw } from '../src/photo_checks/photo_checks';
import { realPhotoCases, realPhotoRates, type RealCase } from '../test/photo_check_rates';
import { realPhotos } from '../test/real_photos';
import { median, ms, type Figure } from './report';
import { harness } from './setup';

export interface PhotoChecksOptions {
  path: string;
  runs: number;
  warmups: number;
  /** The CPU slow-down, 4 for a mid-range phone. */
  throttle: number;
}

/**
 * The camera's photo checks on a stored still, with the CPU throttled: the time from handing the
 * still to the checks' worker until its answer is back on the page (so it covers the decode, the
 * checks and both messages), and the longest task the page's own thread ran meanwhile. The first
 * run also starts the worker and is reported apart.
 */
export async function measurePhotoChecks(page: Page, options: PhotoChecksOptions): Promise<Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
  const times: number[] = [];
  const tasks: number[] = [];
  let first = 0;
  try {
    for (let round = 0; round < options.warmups + options.runs; round++) {
      const run = await harness(page, 'photoChecks', options.path);
      if (round === 0) first = run.ms;
      if (round < options.warmups) continue;
      times.push(run.ms);
      tasks.push(Math.max(0, ...run.longTasks));
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  const time = median(times);
  const longest = Math.max(...tasks);
  const detail = `CPU ${options.throttle}× slower, median of ${options.runs} after ${options.warmups} warm-up(s)`;
  return [
    {
      name: 'photo checks',
      value: `${ms(time)} off the page's thread`,
      budget: '≤ 150 ms',
      ok: time <= 150,
      detail: `${detail}: ${times.map((t) => t.toFixed(0)).join(', ')} ms; first run (starts the worker) ${ms(first)}`,
    },
    {
      name: 'photo checks page task',
      value: `${ms(longest)} longest task`,
      budget: '≤ 50 ms',
      ok: longest <= 50,
      detail: `${detail}: the longest main-thread task during each run, worst shown: ${tasks.map((t) => t.toFixed(0)).join(', ')} ms`,
    },
  ];
}

/**
 * How often each photo hint is right on the real photographs (test/real_photos), as taken and with
 * the flaws a phone adds: its false alarms on copies that should get no hint, and how often its
 * flawed copies get its hint first (blur also: caught at a Gaussian of 0.6 % and a shake of 2 %).
 * Exposure is held to its budget at 2 stops; 1.3 stops is shown. A smoke run looks at three photos.
 */
const budgets: Record<PhotoFlaw, { first: number; held: (variant: string) => boolean }> = {
  blurred: { first: 0.9, held: () => true },
  glare: { first: 0.9, held: () => true },
  dark: { first: 0.9, held: (variant) => variant.startsWith('2 stops') },
  bright: { first: 0.9, held: (variant) => variant.startsWith('2 stops') },
  framing: { first: 0.9, held: () => true },
};

/** The worst figures of one check over some of the cases: as the operator is told, or as measured where it is off. */
function worstOf(check: PhotoFlaw, cases: readonly RealCase[]) {
  const flawsOf = switchedOff.has(check) ? (c: RealCase) => c.measured : (c: RealCase) => c.report.flaws;
  const mine = realPhotoRates(cases, flawsOf).filter((r) => r.check === check);
  const alarms = mine.flatMap((r) => r.falseAlarms.map((f) => f.flagged / f.of));
  const firsts = mine.flatMap((r) =>
    r.detections.filter((d) => budgets[check].held(d.variant)).map((d) => d.first / d.of),
  );
  const caught = mine.flatMap((r) =>
    r.detections
      .filter((d) => d.variant === 'blur σ 0.6 %' || d.variant === 'shake 2 %')
      .map((d) => d.caught / d.of),
  );
  return {
    mine,
    alarm: Math.max(0, ...alarms),
    first: Math.min(1, ...firsts),
    caught: Math.min(1, ...caught),
  };
}

/**
 * How often each photo hint is right on the real photographs (test/real_photos), as taken and with
 * the flaws a phone adds: its false alarms on copies that should get no hint, and how often its
 * flawed copies get its hint first (blur also: caught at a Gaussian of 0.6 % and a shake of 2 %).
 * Exposure is held to its budget at 2 stops; 1.3 stops is shown. The photos held out of the tuning
 * are shown apart as well. A smoke run looks at three photos.
 */
export function measurePhotoHintRates(smoke: boolean): Figure[] {
  const all = realPhotos();
  const cases = realPhotoCases(smoke ? all.slice(0, 3) : all);
  const heldOut = cases.filter((c) => c.heldOut);
  const percent = (share: number) => `${(100 * share).toFixed(0)} %`;
  return (Object.keys(budgets) as PhotoFlaw[]).map((check) => {
    const whole = worstOf(check, cases);
    const apart = worstOf(check, heldOut);
    const off = switchedOff.has(check);
    const holds =
      whole.alarm <= 0.05 &&
      whole.first >= budgets[check].first &&
      (check !== 'blurred' || whole.caught >= 0.9);
    const figures = (w: typeof whole) =>
      `false alarms ≤ ${percent(w.alarm)}, its hint first ≥ ${percent(w.first)}` +
      (check === 'blurred' ? `, caught ≥ ${percent(w.caught)}` : '');
    const detail = whole.mine
      .map((r) =>
        [
          `${r.subject}:`,
          ...r.falseAlarms.map((f) => `false alarms ${f.variant} ${f.flagged}/${f.of}`),
          ...r.detections.map((d) => `${d.variant} caught ${d.caught}/${d.of}, first ${d.first}/${d.of}`),
        ].join(' '),
      )
      .join('; ');
    return {
      name: `photo hint: ${check}`,
      value: figures(whole) + (off ? ' (switched off; as measured)' : ''),
      budget: `≤ 5 %, ≥ ${percent(budgets[check].first)}${check === 'blurred' ? ', ≥ 90 %' : ''}`,
      // A check that misses its budget is switched off; one that is on must hold it.
      ok: off || holds,
      detail:
        `${new Set(cases.map((c) => c.photo)).size} real photos; on the ` +
        `${new Set(heldOut.map((c) => c.photo)).size} held out of the tuning: ${figures(apart)}; ${detail}`,
    };
  });
}
