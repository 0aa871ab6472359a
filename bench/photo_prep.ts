import type { Page } from '@playwright/test';
import type { PrepWork } from './harness';
import { median, ms, type Figure } from './report';
import { harness } from './setup';

export interface PrepOptions {
  path: string;
  runs: number;
  warmups: number;
}

const kinds: readonly PrepWork[] = ['floor', 'floorText', 'prepare', 'onThread'];

/**
 * Preparing a photo for upload, against the floor (no preparation can do less). The kinds take turns
 * within each round, so a slow spell of the machine hits all alike.
 *
 * Both sides end with bytes fetch can send as they are. The measured work is the app's default
 * preparation (`webPrepareImage`, in its worker) until the record and its body Blob are on the page.
 * The floor reads the file, base64-encodes it and makes a Blob of that text: turning megabytes of
 * text into bytes costs more than the encoding itself, and a body of parts pays it just the same, so
 * leaving it out of one side only would compare unlike things. The floor without it is shown too.
 */
export async function measurePhotoPrep(page: Page, options: PrepOptions): Promise<Figure[]> {
  const times = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<PrepWork, number[]>;
  for (let round = 0; round < options.warmups + options.runs; round++) {
    for (const kind of kinds) {
      const { ms: elapsed } = await harness(page, 'time', kind, options.path);
      if (round >= options.warmups) times[kind].push(elapsed);
    }
  }
  const [floor, floorText, prepare, onThread] = kinds.map((k) => median(times[k]));
  const ratio = prepare / floor;
  return [
    {
      name: 'photo preparation',
      value: `${ratio.toFixed(2)}× floor`,
      budget: '≤ 1.30×',
      ok: ratio <= 1.3,
      detail:
        `medians of ${options.runs} after ${options.warmups} warm-up(s): worker preparation ${ms(prepare)},` +
        ` floor (read + base64 + Blob) ${ms(floor)}; read + base64 text alone ${ms(floorText)}` +
        ` (${(prepare / floorText).toFixed(2)}× that);` +
        ` SampleImage.create + body Blob on the page's thread ${ms(onThread)} (${(onThread / floor).toFixed(2)}× floor)`,
    },
  ];
}
