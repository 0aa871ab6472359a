import { afterAll, beforeAll, expect, test } from 'vitest';
import { newSubject } from './app_driver';
import { programPath } from '../test/browsers';
import { launchWebKit, type EnginePage } from './engine_page';
import {
  fillLanding,
  openLanding,
  sendToImageScreen,
  storedSubjectRows,
  takePhoto,
  expectPhotosDecode,
  waitForShown,
  waitForText,
} from './engine_flow';
import { startTestService } from './fixtures';

const notice = 'Subjects are not kept on this device in this browser.';

let running: Awaited<ReturnType<typeof startTestService>>;
let page: EnginePage;

beforeAll(async () => {
  running = await startTestService();
  page = await launchWebKit(programPath('webkitDriver'), programPath('webkitBrowser'));
});

afterAll(async () => {
  await page?.close();
  await running?.stop();
});

const noticesShown = () =>
  page.run<number>(
    `return [...document.querySelectorAll('[role="status"]')].filter((el) => el.textContent === args[0]).length;`,
    notice,
  );

// This engine offers no origin-private file system (navigator.storage.getDirectory is missing), so
// the store and the photo folder live in memory: the flow runs through, nothing outlives the page.
test('WebKit: without a file system the flow runs through a store in memory, which says once that it keeps nothing', async () => {
  const subject = newSubject();
  await openLanding(page, `${running.service.url}/`);
  expect(await page.run(`return typeof navigator.storage?.getDirectory;`)).toBe('undefined');
  await waitForText(page, notice);
  expect(await noticesShown()).toBe(1);
  await page.click({ css: '[role="status"] button[aria-label="Close"]' });

  await fillLanding(page, subject);
  await sendToImageScreen(page);
  const [first] = running.service.store.refIdsByNid(subject.nid);
  // The store is closed after every save: in memory it must keep its rows through that.
  await page.run('history.back();');
  await waitForShown(page, { css: 'button[aria-label="Stored subjects"]' });
  const row = `${subject.name} - ${subject.nid}`;
  expect(await storedSubjectRows(page)).toEqual([row]);
  await page.click({ role: 'button', name: row });
  await sendToImageScreen(page);
  const refIds = running.service.store.refIdsByNid(subject.nid);
  expect(refIds).toHaveLength(2);
  const refId = refIds.find((id) => id !== first)!;
  expect(running.service.store.subject(refId)).toMatchObject({ name: subject.name, nidNo: subject.nid });

  await takePhoto(page, 'Customer Photo');
  await takePhoto(page, 'Front Side of NID Card');
  await takePhoto(page, 'Back Side of NID Card');
  expect(running.service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
    'customerPhoto',
    'oldNidFront',
    'oldNidBack',
  ]);
  await expectPhotosDecode(
    page,
    running.service.store.imagesOf(refId).map((image) => image.file),
  );
  // Put away once, the notice stays away for the rest of the run, saves included.
  expect(await noticesShown()).toBe(0);
  expect(
    await page.run(`return document.querySelector('[role="dialog"] h2')?.textContent ?? null;`),
  ).toBeNull();

  // A new run starts with an empty store and says so again.
  await page.reload();
  await waitForShown(page, { css: '[role="status"]' });
  expect(await noticesShown()).toBe(1);
  expect(await storedSubjectRows(page)).toBeNull();
});
