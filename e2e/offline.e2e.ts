import { rm } from 'node:fs/promises';
import { SampleStore } from '../service/store';
import { App, newSubject } from './app_driver';
import { expect, startTestService, test } from './fixtures';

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
