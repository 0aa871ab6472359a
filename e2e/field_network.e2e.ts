import { readFile } from 'node:fs/promises';
import { imageSize } from 'image-size';
import type { Page } from '@playwright/test';
import type { RunningService } from '../service/server';
import { defaultSettings } from '../src/settings/settings';
import { noCamera } from '../test/no_camera';
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

// The routes below must see every request the page makes.
test.use({ serviceWorkers: 'block' });

// No camera for the page: a tap on a tile opens the browser's own camera, a file chooser here.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(noCamera);
});

/** A decodable JPEG with a photo's kind of content (gradients and grain), drawn in the page. */
async function drawnPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([width, height]) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#6b8fb5');
      gradient.addColorStop(1, '#3c5a3a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      let state = 0x9e3779b9;
      for (let i = 0; i < pixels.data.length; i += 4) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        pixels.data[i] += (state & 0x1f) - 16;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function openImageScreen(app: App, service: RunningService): Promise<string> {
  const subject = newSubject();
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  return service.store.refIdsByNid(subject.nid)[0];
}

async function choosePhoto(app: App, photo: Buffer): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await app.tile('Customer Photo').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** Serves config.json with the photo settings given, the rest as the service has it. */
async function photoSettings(page: Page, settings: { photoMaxEdge?: number; photoJpegQuality?: number }) {
  await page.route('**/config.json', (route) => {
    const sampleServiceHost = new URL(route.request().url()).host;
    return route.fulfill({ json: { ...defaultSettings, sampleServiceHost, ...settings } });
  });
}

test('a picked photo larger than the limit arrives at most photoMaxEdge on its long edge and decodes', async ({
  page,
  service,
}) => {
  await photoSettings(page, { photoMaxEdge: 1200 });
  const app = await App.open(page);
  const refId = await openImageScreen(app, service);
  const photo = await drawnPhoto(page, 3000, 2000);

  await choosePhoto(app, photo);
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();

  const [stored] = service.store.imagesOf(refId);
  const bytes = await readFile(stored.file);
  expect(imageSize(bytes)).toMatchObject({ width: 1200, height: 800, type: 'jpg' });
  expect([stored.width, stored.height, stored.size]).toEqual(['1200', '800', bytes.length]);
  expect(bytes.length).toBeLessThan(photo.length / 2);
  const decoded = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    return [bitmap.width, bitmap.height];
  }, bytes.toString('base64'));
  expect(decoded).toEqual([1200, 800]);
});

test('the progress line shows how much has been sent and rises during a slow upload', async ({
  page,
  context,
  service,
}) => {
  await photoSettings(page, { photoMaxEdge: 0 });
  const app = await App.open(page);
  await openImageScreen(app, service);
  const photo = await drawnPhoto(page, 1600, 1200);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // About 4 s for the body: long enough to watch it go.
  const bytesPerSecond = Math.round((photo.length * 4) / 3 / 4);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 200_000,
    uploadThroughput: bytesPerSecond,
  });

  await choosePhoto(app, photo);
  const progress = page.getByRole('dialog', { name: 'Selfie' });
  const line = progress.locator('[aria-live="polite"]');
  await expect(line).toHaveText(/^\d+\.\d of \d+\.\d MB sent · \d+%$/);
  const seen = new Set<number>();
  await expect
    .poll(async () => {
      const text = (await line.textContent().catch(() => null)) ?? '';
      const percent = /· (\d+)%$/.exec(text)?.[1];
      if (percent !== undefined) seen.add(Number(percent));
      return seen.size;
    })
    .toBeGreaterThanOrEqual(3);
  const percents = [...seen];
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  await expect(progress).toHaveCount(0, { timeout: 30_000 });
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
});

test('an upload that stalls ends in the error alert after 30 s; the photo is kept and can be taken again', async ({
  page,
  service,
}) => {
  const app = await App.open(page);
  const refId = await openImageScreen(app, service);
  await page.clock.install();
  // The request is held on its way and never answered.
  let held = false;
  await page.route('**/v1/image/', () => {
    held = true;
  });

  await choosePhoto(app, await drawnPhoto(page, 640, 480));
  // The dialog opens while the photo is still being prepared; the limit runs once the request is out.
  await expect.poll(() => held).toBe(true);
  await page.clock.runFor(30_000);

  expect(await app.alertText('Error')).toBe(
    'The sample service did not answer within 30 seconds. Check the connection and try again.',
  );
  await app.confirmAlert('Error');
  expect(await app.photoFiles()).toHaveLength(1);
  expect(service.store.imagesOf(refId)).toEqual([]);

  await page.unroute('**/v1/image/');
  await choosePhoto(app, await drawnPhoto(page, 640, 480));
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  // The tile already shows the photo kept from the first try; the upload ends a moment later.
  await expect.poll(() => service.store.imagesOf(refId)).toHaveLength(1);
});

test('a redirect is a failure even when the address it leads to takes the photo', async ({
  page,
  service,
}) => {
  const app = await App.open(page);
  const refId = await openImageScreen(app, service);
  // The same service under another address (a query the route does not match), which stores the photo.
  await page.route('**/v1/image/', (route) =>
    route.fulfill({ status: 307, headers: { location: '/v1/image/?moved' } }),
  );

  await choosePhoto(app, await drawnPhoto(page, 640, 480));

  expect(await app.alertText('Error')).toBe(
    'The sample service answered with a redirect to another address, which the app does not follow. ' +
      'Nothing was saved. Check the service host setting.',
  );
  await app.confirmAlert('Error');
  await expect(app.tilePhoto('Customer Photo')).toHaveCount(0);
  expect(await app.tiles()).toEqual(['Customer Photo']);
  // The browser followed the redirect by itself; the app still counts nothing.
  expect(service.store.imagesOf(refId)).toHaveLength(1);
});
