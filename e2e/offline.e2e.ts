import { rm } from 'node:fs/promises';
import { SampleStore } from '../service/store';
import { App, newSubject } from './app_driver';
import { expect, startTestService, test } from './fixtures';
import { openReadyForOffline } from './offline_visit';
import { loadFailureText } from '../src/shell/load_failure';

/** The app's own notes that some part of it could not be loaded. */
const loadFailures = (lines: readonly string[]) =>
  lines.filter((line) => /^Loading .* failed|failed to load/.test(line));

test('once it says "Offline ready", a link lost without a reload leaves every part of a subject loadable', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const visit = await openReadyForOffline(page);
  try {
    const { app, service } = visit;
    const subject = newSubject();
    await context.setOffline(true);
    await app.fillLanding(subject);
    await app.nextButton.click();
    expect(await app.alertText('Error')).toBe('Failed to fetch');
    await app.confirmAlert('Error');

    // The link is back for the service's answers only: every part of the app must come from the copy.
    await visit.removeAppFiles();
    await context.setOffline(false);
    await app.sendToImageScreen();
    await app.takePhoto('Customer Photo');
    await app.takePhoto('Front Side of NID Card', 'Smart Card');
    await app.takePhoto('Back Side of NID Card');
    await expect(app.thanks).toBeVisible();
    await expect(app.doneButton).toBeEnabled();

    const [refId] = service.store.refIdsByNid(subject.nid);
    expect(service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
      'customerPhoto',
      'smartNidFront',
      'smartNidBack',
    ]);
    expect(loadFailures(visit.lines)).toEqual([]);
  } finally {
    await visit.close();
  }
});

test.describe('the date dialog whose code cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('says so in place, and opens on TRY AGAIN', async ({ page }) => {
    let refused = 0;
    await page.route(/\/assets\/date_picker_dialog-[^/]*\.js$/, (route) => {
      if (refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    const app = await App.open(page);
    await app.dateField.click();
    const notice = page.getByRole('alert').filter({ hasText: loadFailureText });
    await expect(notice).toBeVisible();
    await expect(app.datePickerDialog).toHaveCount(0);

    await notice.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(app.datePickerDialog).toBeVisible();
    await expect(notice).toHaveCount(0);
    await app.datePickerDialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(app.datePickerDialog).toHaveCount(0);
    await expect(app.dateField).not.toHaveValue('');
    expect(refused).toBe(2);
  });
});

test('once visited, the app starts without the service; NEXT then fails plainly and stores nothing', async ({
  page,
}) => {
  // A service of its own, since this test takes it away.
  const { service } = await startTestService();
  try {
    const known = newSubject();
    const unsent = newSubject();
    const app = await App.open(page, `${service.url}/`);
    await app.fillLanding(known);
    await app.sendToImageScreen();
    await page.goBack();

    // The first visit installs the service worker; it controls the page from the next load on.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(app.storedSubjectsArrow).toBeVisible();

    await service.close();
    await page.reload();
    await expect(app.title('User Information')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(app.storedSubjectsArrow).toBeVisible();
    await app.fillLanding(unsent);
    await app.nextButton.click();
    expect(await app.alertText('Error')).toBe('Failed to fetch');
    await app.confirmAlert('Error');
    await app.expectLanding(unsent);

    await page.reload();
    await expect(app.storedSubjectsArrow).toBeVisible();
    expect(await app.storedSubjectRows()).toEqual([`${known.name} - ${known.nid}`]);
    const store = new SampleStore(service.dataDir);
    try {
      expect(store.refIdsByNid(known.nid)).toHaveLength(1);
      expect(store.refIdsByNid(unsent.nid)).toEqual([]);
    } finally {
      store.close();
    }
  } finally {
    await service.close().catch(() => undefined);
    await rm(service.dataDir, { recursive: true, force: true });
  }
});
