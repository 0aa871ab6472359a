/*
 * Drives the camera calls from a harness page in a real browser and checks the photo file that
 * comes out. A test opens the page, with a query where it needs a smaller size limit, no camera or
 * no worker, then starts a capture by a direct call or a page button. The answer to that start
 * carries no photo: the file's path arrives later in a callback, and the bytes are read back from
 * the page by that path. The first tests use the live camera view, the later ones the file chooser
 * that takes its place when there is no camera.
 */
import { expect, test, type Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { makeJpeg } from '../test/images';
import { fitWithin } from '../src/photo_files/photo_size';
import { defaultSettings } from '../src/settings/settings';
import type {} from '../test/harness/camera';
import { photoFileNames } from './app_driver';
import { expectCleanJpeg, photoCallback, readPhoto, serveCameraHarness } from '../test/harness/camera_page';

const openHarness = serveCameraHarness();

/**
 * Tests expect a count of 0 after closing, so the dialog must leave the document and not merely be
 * hidden.
 */
const cameraView = (page: Page) => page.locator('dialog[data-camera]');

/**
 * Flattens the tracks of every stream the harness recorded into one list. Comparing it with [true]
 * therefore proves three things: a camera was opened, it was opened once with a single track, and
 * that track has stopped. With no stream the list is empty and the comparison fails.
 */
async function tracksEnded(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    window.cameraHarness.streams.flatMap(({ stream }) =>
      stream.getTracks().map((t) => t.readyState === 'ended'),
    ),
  );
}

test('takes a card photo at the stream resolution, within photoMaxEdge, and hands its file to the app', async ({
  page,
}) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.cameraHarness.start('startNidCam', 'nidBack'))).toEqual({
    ok: true,
    value: null,
  });
  await expect(cameraView(page)).toBeVisible();
  await expect(page.getByText('Fit the card inside the frame')).toBeVisible();
  // The first start has already been answered while its view is still open, so a second one must
  // be refused, and the photo below must still arrive for nidBack.
  expect(await page.evaluate(() => window.cameraHarness.start('startNidCam', 'nidFront'))).toMatchObject({
    ok: false,
    code: 'camera_busy',
  });

  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('img', { name: 'The photo you took' })).toBeVisible();
  await page.getByRole('button', { name: 'Use photo' }).click();

  const path = await photoCallback(page, 'nidBack');
  await expect(cameraView(page)).toHaveCount(0);
  expect(await tracksEnded(page)).toEqual([true]);
  const bytes = await readPhoto(page, path);
  expectCleanJpeg(bytes);
  // The expected size is worked out from what the stream really delivered, so the test does not
  // depend on one camera resolution.
  const [{ settings }] = await page.evaluate(() => window.cameraHarness.streams);
  expect(imageSize(bytes)).toMatchObject({
    type: 'jpg',
    ...fitWithin(settings.width!, settings.height!, defaultSettings.photoMaxEdge),
  });
});

test('the close button releases the camera and sends no photo', async ({ page }) => {
  await openHarness(page);
  const selfie = JSON.stringify({ image_type: 'customerPhoto', name: 'Rahim Uddin', nid: '1234567890' });
  await page.evaluate((argument) => window.cameraHarness.start('startSelfieCam', argument), selfie);
  // Waiting for the shutter comes first: the absence check after it would also pass on a view that
  // had not been drawn yet.
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await expect(page.getByText('Fit the card inside the frame')).toHaveCount(0);

  await page.getByRole('button', { name: 'Close camera' }).click();
  await expect(cameraView(page)).toHaveCount(0);
  expect(await tracksEnded(page)).toEqual([true]);
  // A full round trip on the channel: a photo call queued before it would have arrived by now.
  expect(await page.evaluate(() => window.cameraHarness.start('startCam', null))).toMatchObject({
    ok: false,
    code: 'MissingPluginException',
  });
  expect(await page.evaluate(() => window.cameraHarness.appCalls)).toEqual([]);
  expect(await photoFileNames(page)).toEqual([]);
});

test("stays usable above the app's open dialog and keeps the keyboard focus", async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Open app dialog' }).click();
  await page.getByRole('button', { name: 'Scan card back' }).click();
  // The page's button makes the call here, so the test has no promise to await and polls for the
  // recorded answer.
  await expect
    .poll(() => page.evaluate(() => window.cameraHarness.lastAnswer))
    .toEqual({ ok: true, value: null });

  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled();
  await shutter.focus();
  await expect(shutter).toBeFocused();
  // The key goes to whatever holds the focus, so this fails if the app's modal dialog underneath
  // takes the focus back.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Retake' }).click();
  await shutter.click();
  await page.getByRole('button', { name: 'Use photo' }).click();

  expectCleanJpeg(await readPhoto(page, await photoCallback(page, 'nidBack')));
  await expect(cameraView(page)).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'App dialog' })).toBeVisible();
});

test('writes the still at most photoMaxEdge on its long edge, the aspect kept', async ({ page }) => {
  await openHarness(page, '?maxEdge=200');
  await page.evaluate(() => window.cameraHarness.start('startNidCam', 'nidBack'));
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('button', { name: 'Use photo' }).click();

  const bytes = await readPhoto(page, await photoCallback(page, 'nidBack'));
  expectCleanJpeg(bytes);
  const [{ settings }] = await page.evaluate(() => window.cameraHarness.streams);
  const long = Math.max(settings.width!, settings.height!);
  // Without a stream larger than the limit, the size check below would prove nothing about
  // scaling.
  expect(long).toBeGreaterThan(200);
  const size = imageSize(bytes);
  expect(Math.max(size.width, size.height)).toBe(200);
  // Whole pixels shift the ratio a little: 1280 by 720 becomes 200 by 113, which is 1.770 against
  // 1.778.
  expect(Math.abs(size.width / size.height - settings.width! / settings.height!)).toBeLessThan(0.02);
});

// The worker draws the picture; where it cannot start, or the browser has no workers, the page does.
for (const [where, worker] of [
  ['in the worker', ''],
  ['on the page when the worker cannot start', '&worker=broken'],
  ['on the page in a browser without workers', '&worker=none'],
]) {
  test(`scales a picked photo over photoMaxEdge upright, as a JPEG without its EXIF, ${where}`, async ({
    page,
  }) => {
    await openHarness(page, '?camera=none&maxEdge=40' + worker);
    // The wait is set up before the click, or the event could fire unseen, and is awaited only
    // after it, since nothing opens the chooser until then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan card front' }).click();
    // Orientation 6 is a quarter turn, so the stored 64 by 32 is 32 by 64 upright. Scaling the
    // long edge to 40 multiplies both by 0.625, giving 20 by 40; a result of 40 by 20 would mean
    // the turn was lost.
    const turned = Buffer.from(makeJpeg(64, 32, { orientation: 6 }));
    await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: turned });

    const bytes = await readPhoto(page, await photoCallback(page, 'nidFront'));
    expectCleanJpeg(bytes);
    expect(imageSize(bytes)).toMatchObject({ type: 'jpg', width: 20, height: 40 });
  });
}

for (const [name, orientation, upright] of [
  ['an upright JPEG keeps its pixels byte for byte', 1, { width: 32, height: 16 }],
  ['a JPEG turned by its EXIF block is redrawn upright', 6, { width: 16, height: 32 }],
  [
    "a JPEG turned in a camera's EXIF, after Make and Model, is redrawn upright",
    -6,
    { width: 16, height: 32 },
  ],
] as const) {
  test(`without camera access the browser's own camera is used: ${name}`, async ({ page }) => {
    await openHarness(page, '?camera=none');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan card front' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'card.jpg',
      mimeType: 'image/jpeg',
      // A negative orientation stands for the same one among a camera's other tags.
      buffer: Buffer.from(
        makeJpeg(32, 16, orientation > 0 ? { orientation } : { cameraOrientation: -orientation }),
      ),
    });
    expect(await page.evaluate(() => window.cameraHarness.lastAnswer)).toEqual({ ok: true, value: null });

    const bytes = await readPhoto(page, await photoCallback(page, 'nidFront'));
    expectCleanJpeg(bytes);
    expect(imageSize(bytes)).toMatchObject(upright);
    // The picked file was built with an orientation and the expected one without, so equal bytes
    // show that the picture data was kept and not encoded again.
    if (orientation === 1) expect(bytes).toEqual(makeJpeg(32, 16));
  });
}
