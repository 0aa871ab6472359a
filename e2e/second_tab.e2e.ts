/*
 * Opens the app in two tabs of one browser context, which share their storage, and follows the
 * local database from the first tab to the second. The second tab must open only after the first
 * has read the store, or either could get it.
 */
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

test('a second tab tells the operator that another tab holds the local database, and recovers once it closes', async ({
  page,
  context,
}) => {
  const first = await App.open(page);
  const subject = newSubject();
  await first.fillLanding(subject);
  await first.sendToImageScreen();
  await page.goBack();
  // The arrow shows once the first tab has read the store, and so holds it.
  await expect(first.storedSubjectsArrow).toBeVisible();

  const second = await App.open(await context.newPage());
  await expect(second.lockedNotice).toHaveText(
    'The local database is open in another tab of this app. Close that tab and try again.',
  );
  await expect(second.storedSubjectsArrow).toHaveCount(0);
  await expect(first.lockedNotice).toHaveCount(0);

  await page.close();
  await second.page.reload();
  await expect(second.storedSubjectsArrow).toBeVisible();
  await expect(second.lockedNotice).toHaveCount(0);
  // The first tab saved this row, so the second has opened the same database, not an empty one.
  expect(await second.storedSubjectRows()).toEqual([`${subject.name} - ${subject.nid}`]);
});
