/*
 * Drives the operator's flow through a real Firefox and compares what the page shows with what the
 * service's store holds. The tests share one browser page and one running service, both opened
 * before the first test and closed after the last. The second test also starts two services of its
 * own. Its app is served from a different port and so a different origin, which keeps the subject
 * stored by the first test out of its waiting count.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newSubject } from './app_driver';
import { programPath } from '../test/browsers';
import { launchFirefox, type EnginePage } from './engine_page';
import {
  fillLanding,
  openLanding,
  photoFiles,
  sendToImageScreen,
  storedSubjectRows,
  takePhoto,
  expectPhotosDecode,
  waitForText,
} from './engine_flow';
import { distDir, startTestService } from './fixtures';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../service/server';
import { e2eCertificate } from '../test/test_certificate';

let running: Awaited<ReturnType<typeof startTestService>>;
let page: EnginePage;

beforeAll(async () => {
  running = await startTestService();
  page = await launchFirefox(programPath('firefox'));
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, hence the optional
  // calls.
  await page?.close();
  await running?.stop();
});

test('Firefox: a subject goes through three photos to the closing screen and is still listed after a reload', async () => {
  const subject = newSubject();
  await openLanding(page, `${running.service.url}/`);
  await fillLanding(page, subject);
  await sendToImageScreen(page);
  const [refId] = running.service.store.refIdsByNid(subject.nid);
  expect(running.service.store.subject(refId)).toMatchObject({ name: subject.name, nidNo: subject.nid });

  await takePhoto(page, 'Customer Photo');
  await takePhoto(page, 'Front Side of NID Card');
  expect(await photoFiles(page)).toHaveLength(2);
  await takePhoto(page, 'Back Side of NID Card');
  // The "old" types come from takePhoto, which answers "Old NID Card" for the front; the back
  // takes its type from that same answer.
  expect(running.service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
    'customerPhoto',
    'oldNidFront',
    'oldNidBack',
  ]);
  await expectPhotosDecode(
    page,
    running.service.store.imagesOf(refId).map((image) => image.file),
  );
  // The closing screen can show before the photo files are gone, so the folder is polled until it
  // is empty.
  await expect.poll(() => photoFiles(page), { timeout: 10_000 }).toEqual([]);

  await page.reload();
  await waitForText(page, 'User Information');
  // storedSubjectRows answers null while the landing screen has no button for the sheet; polling
  // turns that into another try.
  await expect
    .poll(() => storedSubjectRows(page), { timeout: 10_000 })
    .toContain(`${subject.name} - ${subject.nid}`);
});

test('Firefox: a subject taken while the sample service is down is kept, and SEND NOW sends it once it is up', async () => {
  // The app comes from one server and talks to a sample service of its own on another port, which is
  // down while the subject is taken.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-engine-outbox-'));
  const tls = await e2eCertificate();
  const probe = await startService({ port: 0, host: 'localhost', dataDir, tls });
  const port = Number(new URL(probe.url).port);
  await probe.close();
  const app = await startService({
    port: 0,
    host: 'localhost',
    dataDir: path.join(dataDir, 'app'),
    staticDir: distDir,
    tls,
    publicOrigin: `https://localhost:${port}`,
  });
  let samples: RunningService | null = null;
  try {
    const subject = newSubject();
    await openLanding(page, `${app.url}/`);
    await fillLanding(page, subject);
    await page.click({ role: 'button', name: 'NEXT' });
    await page.click({ role: 'button', name: 'SEND LATER' });
    await waitForText(page, 'Image Screen');
    await takePhoto(page, 'Customer Photo');
    await takePhoto(page, 'Front Side of NID Card');
    await takePhoto(page, 'Back Side of NID Card');
    await waitForText(page, 'Saved on this phone. It will be sent when the connection returns.');

    // The outbox view is reached while the service is still down: a fresh page tries to send at once,
    // and the landing's line goes away as soon as that gets through.
    await openLanding(page, `${app.url}/`);
    await page.click({ role: 'button', name: '1 subject waiting to be sent' });
    await waitForText(page, 'Last try failed');
    // It must take the probe's port again, since the page already points there, and must allow the
    // app's origin because the requests cross origins.
    samples = await startService({ port, host: 'localhost', dataDir, tls, allowedOrigins: [app.url] });
    await page.click({ role: 'button', name: 'SEND NOW' });
    await waitForText(page, 'Nothing is waiting to be sent.');
    const refIds = samples.store.refIdsByNid(subject.nid);
    expect(refIds).toHaveLength(1);
    expect(samples.store.imagesOf(refIds[0]).map((image) => image.imageType)).toEqual([
      'customerPhoto',
      'oldNidFront',
      'oldNidBack',
    ]);
  } finally {
    await samples?.close();
    await app.close();
    // The folder goes last, since both services keep their data under it.
    await rm(dataDir, { recursive: true, force: true });
  }
});
