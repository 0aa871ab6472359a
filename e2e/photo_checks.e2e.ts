/*
 * Drives the camera harness page in Chromium and checks which hint the review gives for sharp,
 * blurred and shaken pictures. A synthetic scene is written as a video file, a browser is launched
 * with that file as its fake camera, and the opened page takes a photo whose hint is read once the
 * checks have finished. The last group needs no camera: it hands the page a large JPEG still and
 * compares the report with the same checks run in Node on the decoded pixels. The harness server
 * and the video directory are shared by all tests, so they are made before the first and removed
 * after the last.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { checkPhoto, downscale, greyFromRgba, PhotoSubject } from '../src/photo_checks/photo_checks';
import { drawScene, sceneVideo, SceneFlaw } from '../test/photo_scenes';
import type {} from '../test/harness/camera';
import { chromiumArgs, findChromium } from '../test/chromium';
import { startHarnessServer, type HarnessServer } from '../test/harness/harness_server';
import { e2eCertificate, spkiHash } from '../test/test_certificate';

const blurHint = 'The photo is blurred. Hold the phone still and retake.';
const selfie = JSON.stringify({ image_type: 'customerPhoto', name: 'Rahim Uddin', nid: '1234567890' });

let server: HarnessServer;
let videos: string;
/**
 * Browsers are collected here at launch rather than closed by the tests, so one whose test failed
 * halfway is still closed at the end.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startHarnessServer('test/harness/camera.html');
  videos = await mkdtemp(join(tmpdir(), 'tarnwell-fake-video-'));
});

test.afterAll(async () => {
  // Browsers close before the server they talk to and before the directory holding their video
  // files goes. The two guards below cover a setup that failed before it set the server or the
  // directory.
  await Promise.all(browsers.map((b) => b.close()));
  await server?.close();
  if (videos) await rm(videos, { recursive: true, force: true });
});

/** A browser of its own whose fake camera plays `video` (a file) or Chromium's own moving picture. */
async function launch(video: string | null): Promise<Browser> {
  const args = chromiumArgs(spkiHash((await e2eCertificate()).cert));
  // The video is a launch switch and holds for the whole browser, so a different picture needs a
  // different browser.
  if (video !== null) args.push(`--use-file-for-fake-video-capture=${video}`);
  const browser = await chromium.launch({ executablePath: await findChromium(), args });
  browsers.push(browser);
  return browser;
}

/**
 * The name becomes the file name in the shared directory, so it must differ from scene to scene: a
 * second scene of the same name would overwrite the first.
 */
async function sceneFile(name: string, subject: PhotoSubject, flaw: SceneFlaw): Promise<string> {
  const scene = drawScene({ subject, flaw, seed: 4, size: 640, orientation: 'landscape' });
  const file = join(videos, `${name}.y4m`);
  await writeFile(file, sceneVideo(scene.image));
  return file;
}

/**
 * The camera harness in a viewport of the video's own shape, so the card guide lies on the picture
 * where the synthetic scenes put the card.
 */
async function openCamera(browser: Browser, method: string, argument: string, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.goto(server.url + query);
  await page.waitForFunction(() => window.cameraHarness !== undefined);
  // `void` drops what start returns, so evaluate comes back at once instead of waiting on a result
  // while the photo is still to be taken.
  await page.evaluate(([m, a]) => void window.cameraHarness.start(m, a), [method, argument]);
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  return page;
}

/** Takes a photo and answers the hint the review shows once the checks are done (null for none). */
async function reviewHint(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Take photo' }).click();
  const still = page.getByRole('img', { name: 'The photo you took' });
  // Without this wait a missing hint could just mean that the checks were still running.
  await expect(still).toHaveAttribute('data-photo-checks', 'done');
  await expect(page.getByRole('button', { name: 'Use photo' })).toBeEnabled();
  const hint = page.locator('[data-photo-hint]');
  // count() answers at once, so it is asked only after the checks are done. Calling textContent()
  // straight away would wait for an element that a good photo never gets.
  return (await hint.count()) === 0 ? null : hint.textContent();
}

test('a blurred face from the fake camera gets the blur hint, a sharp one none, and none with the checks off', async () => {
  const sharp = await openCamera(
    await launch(await sceneFile('sharp-face', PhotoSubject.face, SceneFlaw.clean)),
    'startSelfieCam',
    selfie,
  );
  expect(await reviewHint(sharp)).toBeNull();

  // Same subject, seed and size as the sharp scene; only the flaw differs, so the hint must come
  // from the blur.
  const blurredFace = await launch(
    await sceneFile('blurred-face', PhotoSubject.face, SceneFlaw.gaussianBlur),
  );
  const blurred = await openCamera(blurredFace, 'startSelfieCam', selfie);
  expect(await reviewHint(blurred)).toBe(blurHint);
  // The operator decides: the blurred photo can still be used.
  await blurred.getByRole('button', { name: 'Use photo' }).click();
  await expect.poll(() => blurred.evaluate(() => window.cameraHarness.appCalls.length)).toBe(1);

  // The same browser plays the same blurred video, so only the query can account for the missing
  // hint.
  const checksOff = await openCamera(blurredFace, 'startSelfieCam', selfie, '?photoChecks=off');
  // reviewHint cannot be used here: it waits for the value 'done', while this page reports 'off'.
  await checksOff.getByRole('button', { name: 'Take photo' }).click();
  await expect(checksOff.getByRole('img', { name: 'The photo you took' })).toHaveAttribute(
    'data-photo-checks',
    'off',
  );
  await expect(checksOff.locator('[data-photo-hint]')).toHaveCount(0);
});

test('a sharp card lights the guide green and gets no hint; a shaken one gets the blur hint', async () => {
  const sharp = await openCamera(
    await launch(await sceneFile('sharp-card', PhotoSubject.card, SceneFlaw.clean)),
    'startNidCam',
    'nidFront',
  );
  // The steady mark belongs to the live picture, so it is awaited before reviewHint presses the
  // shutter.
  await expect(sharp.locator('[data-card-guide][data-steady]')).toBeVisible();
  expect(await reviewHint(sharp)).toBeNull();

  const shaken = await openCamera(
    await launch(await sceneFile('shaken-card', PhotoSubject.card, SceneFlaw.motionBlur)),
    'startNidCam',
    'nidBack',
  );
  expect(await reviewHint(shaken)).toBe(blurHint);
  // The page is in the review by now, where the guide itself must be gone, steady or not.
  await expect(shaken.locator('[data-card-guide]')).toHaveCount(0);
});

test("Chromium's own moving fake camera picture is sharp and well lit: no hint", async () => {
  const page = await openCamera(await launch(null), 'startSelfieCam', selfie);
  expect(await reviewHint(page)).toBeNull();
});

test.describe('a 1920 × 1280 still is checked at 320 px in the worker, with the hint the checks give in Node', () => {
  for (const flaw of [SceneFlaw.clean, SceneFlaw.motionBlur, SceneFlaw.gaussianBlur]) {
    test(flaw, async () => {
      const scene = drawScene({
        subject: PhotoSubject.face,
        flaw,
        seed: 3,
        size: 1920,
        orientation: 'landscape',
      });
      const [width, height] = [1920, 1280];
      // Keeps 1280 rows from the middle of the scene. With a scene 1440 rows high, top is 80 and
      // rows 80 to 1359 stay.
      const top = Math.round((scene.image.height - height) / 2);
      // Whole rows are kept, so one subarray does the crop. The clamp is needed because a
      // Uint8Array wraps: 256 would be stored as 0 and turn a white pixel black.
      const luma = Uint8Array.from(scene.image.data.subarray(top * width, (top + height) * width), (v) =>
        Math.min(255, Math.max(0, Math.round(v))),
      );
      const page = await (await launch(null)).newPage();
      await page.goto(server.url + '?camera=none');
      await page.waitForFunction(() => window.cameraHarness !== undefined);
      const { report, rgba } = await page.evaluate(
        async ({ lumaBase64, width, height }) => {
          const luma = Uint8Array.from(atob(lumaBase64), (c) => c.charCodeAt(0));
          const pixels = new ImageData(width, height);
          // Grey value i fills red, green and blue of the pixel at byte 4 * i, with full opacity.
          for (let i = 0; i < luma.length; i++) pixels.data.set([luma[i], luma[i], luma[i], 255], 4 * i);
          const canvas = new OffscreenCanvas(width, height);
          canvas.getContext('2d')!.putImageData(pixels, 0, 0);
          const still = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
          // The still as a full decode sees it, for the checks in Node.
          const context = canvas.getContext('2d')!;
          // Draws the encoded JPEG back over the source pixels, so Node also judges the picture
          // with its compression losses.
          context.drawImage(await createImageBitmap(still), 0, 0);
          const decoded = context.getImageData(0, 0, width, height).data;
          let text = '';
          // Spreading passes each byte as an argument, and one call cannot take them all. The 1920
          // × 1280 × 4 = 9,830,400 bytes go in 300 pieces of 32,768.
          for (let at = 0; at < decoded.length; at += 0x8000)
            text += String.fromCharCode(...decoded.subarray(at, at + 0x8000));
          return { report: await window.cameraHarness.checkStill(still, 'face'), rgba: btoa(text) };
        },
        { lumaBase64: Buffer.from(luma).toString('base64'), width, height },
      );
      const inNode = checkPhoto(
        downscale(greyFromRgba(Buffer.from(rgba, 'base64'), width, height)),
        PhotoSubject.face,
        null,
      );
      // 1280 × 320 / 1920 is 213.3, rounded to 213.
      expect(report?.checkedAt).toEqual({ width: 320, height: 213 });
      expect(report?.hint).toBe(inNode.hint);
      // The hints must be equal, but the sharpness only close, as the two sides need not arrive at
      // identical small pixels.
      expect(Math.abs(report!.measures.sharpness! - inNode.measures.sharpness!)).toBeLessThan(0.03);
    });
  }
});
