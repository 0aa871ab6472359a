/*
 * Checks how the app starts: with config.json held back, with everything in place, and with its
 * own fonts. The first two tests intercept the settings request, then either leave it unanswered
 * or let it go on while NEXT is waiting. The others watch a normal start for failed requests,
 * logged errors and loaded font faces. Listeners and routes are set before the app is opened,
 * since they see nothing that happened earlier.
 */
import type { Route } from '@playwright/test';
import { settingsMissingMessage, settingsWaitMs } from '../src/settings/settings';
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

// Routes below must see every request the page makes.
test.use({ serviceWorkers: 'block' });

/** Holds config.json back until `release` is called (or for good). */
async function holdConfig(app: { page: App['page'] }) {
  const held: Route[] = [];
  // A handler that neither fulfils nor continues its route leaves the request pending, which is
  // what holds the file back.
  await app.page.route('**/config.json', (route) => void held.push(route));
  return {
    asked: () => held.length > 0,
    // Lets go the requests held so far; the route stays in place, so a later one would be held
    // again.
    release: () => Promise.all(held.map((route) => route.continue())),
  };
}

test.describe('the first screen without config.json', () => {
  test('draws at once, and NEXT tells the operator plainly when the settings never come', async ({
    page,
  }) => {
    // The test sits out the whole settings wait, plus up to ten seconds for the alert.
    test.setTimeout(60_000);
    const config = await holdConfig({ page });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/')) sent.push(request.url());
    });

    const app = await App.open(page);
    // Shows that the request was really made and held, so the screen was drawn without its answer.
    expect(config.asked()).toBe(true);
    await app.fillLanding(newSubject());
    await app.nextButton.click();

    await expect(app.alert('Error')).toBeVisible({ timeout: settingsWaitMs + 10_000 });
    expect(await app.alertText('Error')).toBe(settingsMissingMessage);
    await app.confirmAlert('Error');
    await expect(app.title('User Information')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('sends the subject once config.json arrives while NEXT waits for it', async ({ page, service }) => {
    const config = await holdConfig({ page });
    const subject = newSubject();
    const app = await App.open(page);
    await app.fillLanding(subject);
    await app.nextButton.click();
    // The dialog proves that NEXT is already waiting; releasing the file earlier would not test
    // the wait.
    await expect(page.getByRole('dialog', { name: 'Sample Detail' })).toBeVisible();

    await config.release();

    await expect(app.title('Image Screen')).toBeVisible();
    expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
  });
});

test('a clean start asks for nothing that is missing and logs no error', async ({ page }) => {
  const errors: string[] = [];
  const failed: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });

  const app = await App.open(page);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /subject/);
  // Inline, so no request is spent on it (and none answers 404).
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/png;base64,/);
  // The parts loaded after the first screen have come too.
  await app.typeName('A');
  // Lets late requests finish, so their failures are in the lists before these are compared.
  await page.waitForLoadState('networkidle');

  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});

// document.fonts also lists faces that are declared but not loaded, hence the status filter.
// Sorting makes the order of loading irrelevant.
test('the app’s own Roboto takes over the text once the first screen is up', async ({ page }) => {
  const app = await App.open(page);
  await expect(app.title('User Information')).toBeVisible();
  // The two weights the landing page shows, both loaded from the app's own files.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family === 'Roboto' && face.status === 'loaded')
          .map((face) => face.weight)
          .sort(),
      ),
    )
    .toEqual(['400', '500']);
});
