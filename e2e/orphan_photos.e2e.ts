/*
 * Checks that a new start clears the photo files left by a flow that a reload cut off. Each test
 * counts the files before the reload, which proves there was something to clear, and then polls
 * until none remain. One flow is left after a failed upload, the other just after its third save
 * with the page's clock stopped.
 */
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

test('photos of a flow left by a reload, the failed one included, are gone after the next start', async ({
  page,
}) => {
  const app = await App.open(page);
  await app.fillLanding(newSubject());
  await app.sendToImageScreen();
  await app.takePhoto('Customer Photo');
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();

  await page.route('**/v1/image/', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await app.takePhoto('Front Side of NID Card');
  await expect(page.getByText('Saving failed with status code: 500')).toBeVisible();
  // One saved photo and one whose upload got a 500: both files are still kept.
  expect(await app.photoFiles()).toHaveLength(2);
  await page.unroute('**/v1/image/');

  await page.reload();
  await expect(app.title('User Information')).toBeVisible();
  await expect.poll(() => app.photoFiles()).toEqual([]);
});

test('the end of a flow cut short by a reload inside its last second is finished at the next start', async ({
  page,
}) => {
  // Installed before the app opens, so that the app's timers run on the controllable clock.
  await page.clock.install();
  const app = await App.open(page);
  await app.fillLanding(newSubject());
  await app.sendToImageScreen();
  await app.takePhoto('Customer Photo');
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await app.takePhoto('Front Side of NID Card');
  await expect(app.tilePhoto('Front Side of NID Card')).toBeVisible();

  // Time stands still from before the third answer arrives, so the reload comes inside the second
  // that follows the third save.
  await page.route('**/v1/image/', async (route) => {
    // `pauseAt` only moves forward, so the target lies two seconds ahead of the page's present
    // time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
    await route.continue();
  });
  await app.takePhoto('Back Side of NID Card');
  await expect(app.tilePhoto('Back Side of NID Card')).toBeVisible();
  expect(await app.photoFiles()).toHaveLength(3);

  await page.reload();
  await page.clock.resume();
  await expect(app.title('User Information')).toBeVisible();
  await expect.poll(() => app.photoFiles()).toEqual([]);
  await expect(app.thanks).toHaveCount(0);
});
