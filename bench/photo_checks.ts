import type { Page } from '@playwright/test';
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
