import type { Page } from '@playwright/test';
import { HeapMeter, peakDuring } from './heap';
import { type Figure } from './report';
import { harness } from './setup';

export interface MemoryOptions {
  path: string;
  fileSize: number;
  nid: string;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Peak JavaScript heap (objects and ArrayBuffer contents, the page and its workers together) above
 * the level before, while one photo is prepared and uploaded, as a multiple of the file's size.
 * Blob contents live in the browser's blob store, outside any heap, and are not counted.
 */
export async function measureMemory(page: Page, options: MemoryOptions): Promise<Figure> {
  const reference = await harness(page, 'register', options.nid);
  const meter = await HeapMeter.attach(await page.context().newCDPSession(page));
  // The first upload starts the preparation worker; the measured one finds it running.
  if ((await harness(page, 'upload', options.path, reference)) !== 200) throw new Error('The upload failed');
  await meter.collectGarbage();
  const before = await meter.used();
  const upload = harness(page, 'upload', options.path, reference);
  const { peak, samples } = await peakDuring(() => meter.used(), upload, 2);
  if ((await upload) !== 200) throw new Error('The upload failed');
  const growth = (peak - before) / options.fileSize;
  return {
    name: 'memory',
    value: `${growth.toFixed(2)}× file size`,
    budget: '≤ 4×',
    ok: growth <= 4,
    detail:
      `peak ${mb(peak)} over ${mb(before)} before, for a ${mb(options.fileSize)} photo;` +
      ` ${samples} samples over the page and ${meter.workerCount} worker(s)`,
  };
}
