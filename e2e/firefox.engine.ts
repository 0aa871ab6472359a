import { afterAll, beforeAll, expect, test } from 'vitest';
import { newSubject } from './app_driver';
import { programPath } from './browsers';
import { launchFirefox, type EnginePage } from './engine_page';
import {
  fillLanding,
  openLanding,
  photoFiles,
  sendToImageScreen,
  storedSubjectRows,
  takePhoto,
  waitForText,
} from './engine_flow';
import { startTestService } from './fixtures';

let running: Awaited<ReturnType<typeof startTestService>>;
let page: EnginePage;

beforeAll(async () => {
  running = await startTestService();
  page = await launchFirefox(programPath('firefox'));
});

afterAll(async () => {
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
  expect(running.service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
    'customerPhoto',
    'oldNidFront',
    'oldNidBack',
  ]);
  await expect.poll(() => photoFiles(page), { timeout: 10_000 }).toEqual([]);

  await page.reload();
  await waitForText(page, 'User Information');
  await expect
    .poll(() => storedSubjectRows(page), { timeout: 10_000 })
    .toContain(`${subject.name} - ${subject.nid}`);
});
