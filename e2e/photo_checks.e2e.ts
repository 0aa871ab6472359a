/*
 * Plays drawn scenes through Chromium's fake camera and checks which hint the review shows for the
 * photo taken. A scene passes through sceneFile, which writes it as a video, launch, which starts
 * a browser on that video, openCamera, which starts the harness page, and reviewHint, which takes
 * the photo and reads the result. The video is a launch argument, so a different scene needs
 * another browser, while several pages can share one. The server, the video folder and the list of
 * browsers are shared by the tests and released at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { PhotoSubject } from '../src/photo_checks/photo_checks';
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
 * Filled by launch, so that afterAll can close the browsers even when a test stops halfway.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startHarnessServer('test/harness/camera.html');
  videos = await mkdtemp(join(tmpdir(), 'tarnwell-fake-video-'));
});

test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  // The optional call here and the check on the folder below cover a setup that failed before
  // either was assigned.
  await server?.close();
  if (videos) await rm(videos, { recursive: true, force: true });
});

/** A browser of its own whose fake camera plays `video` (a file) or Chromium's own moving picture. */
async function launch(video: string | null): Promise<Browser> {
  const args = chromiumArgs(spkiHash((await e2eCertificate()).cert));
  if (video !== null) args.push(`--use-file-for-fake-video-capture=${video}`);
  const browser = await chromium.launch({ executablePath: await findChromium(), args });
  browsers.push(browser);
  return browser;
}

/**
 * Seed, size and orientation are fixed, so two scenes differ only in subject and flaw. The name
 * must be unique within the run, since a repeated one would overwrite the earlier video in the
 * shared folder.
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
  // The harness object is set by the page's own script; calling start before it exists would
  // throw.
  await page.waitForFunction(() => window.cameraHarness !== undefined);
  // evaluate waits for a promise its function returns. The void drops the result of start, so the
  // test can go on to press the camera's buttons.
  await page.evaluate(([m, a]) => void window.cameraHarness.start(m, a), [method, argument]);
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  return page;
}

/** Takes a photo and answers the hint the review shows once the checks are done (null for none). */
async function reviewHint(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Take photo' }).click();
  const still = page.getByRole('img', { name: 'The photo you took' });
  // The still can be visible before its checks end. Without this wait, a missing hint could just
  // mean that they are still running.
  await expect(still).toHaveAttribute('data-photo-checks', 'done');
  await expect(page.getByRole('button', { name: 'Use photo' })).toBeEnabled();
  const hint = page.locator('[data-photo-hint]');
  // count answers at once, without waiting for an element. Calling textContent directly would wait
  // for a hint until the timeout when there is none.
  return (await hint.count()) === 0 ? null : hint.textContent();
}

test('a blurred face from the fake camera gets the blur hint, a sharp one none, and none with the checks off', async () => {
  const sharp = await openCamera(
    await launch(await sceneFile('sharp-face', PhotoSubject.face, SceneFlaw.clean)),
    'startSelfieCam',
    selfie,
  );
  expect(await reviewHint(sharp)).toBeNull();

  const blurredFace = await launch(
    await sceneFile('blurred-face', PhotoSubject.face, SceneFlaw.gaussianBlur),
  );
  const blurred = await openCamera(blurredFace, 'startSelfieCam', selfie);
  expect(await reviewHint(blurred)).toBe(blurHint);
  // The operator decides: the blurred photo can still be used.
  await blurred.getByRole('button', { name: 'Use photo' }).click();
  await expect.poll(() => blurred.evaluate(() => window.cameraHarness.appCalls.length)).toBe(1);

  // The same browser plays the same blurred video, so only the query can account for the missing
  // hint. reviewHint does not fit here: it waits for 'done', while this page reports 'off'.
  const checksOff = await openCamera(blurredFace, 'startSelfieCam', selfie, '?photoChecks=off');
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
  // Checked before the photo is taken, because the guide belongs to the live picture and is gone
  // once the review shows.
  await expect(sharp.locator('[data-card-guide][data-steady]')).toBeVisible();
  expect(await reviewHint(sharp)).toBeNull();

  const shaken = await openCamera(
    await launch(await sceneFile('shaken-card', PhotoSubject.card, SceneFlaw.motionBlur)),
    'startNidCam',
    'nidBack',
  );
  expect(await reviewHint(shaken)).toBe(blurHint);
  await expect(shaken.locator('[data-card-guide]')).toHaveCount(0);
});

test("Chromium's own moving fake camera picture is sharp and well lit: no hint", async () => {
  const page = await openCamera(await launch(null), 'startSelfieCam', selfie);
  expect(await reviewHint(page)).toBeNull();
});
