import { App, newSubject } from './app_driver';
import { consoleLines, expect, test } from './fixtures';

test.use({ ignoreHTTPSErrors: true });

test('a second tab takes over the sending within seconds of the sending tab closing', async ({
  page,
  context,
  service,
}) => {
  const first = await App.open(page);
  // The first tab's link to the service is cut: what it keeps stays with it.
  await page.route('**/v1/sampledetail/', (route) => route.abort('connectionrefused'));
  const subject = newSubject();
  await first.fillLanding(subject);
  await first.nextButton.click();
  await first.alert('Error').getByRole('button', { name: 'SEND LATER', exact: true }).click();
  await expect(first.title('Image Screen')).toBeVisible();

  const secondPage = await context.newPage();
  const lines = consoleLines(secondPage);
  const second = await App.open(secondPage);
  await expect(second.lockedNotice).toBeVisible();
  expect(service.store.refIdsByNid(subject.nid)).toEqual([]);

  await page.close();
  // A few seconds, not the minutes of a retry wait: the second tab was waiting for its turn.
  await expect.poll(() => service.store.refIdsByNid(subject.nid), { timeout: 10_000 }).toHaveLength(1);
  await expect(second.lockedNotice).toHaveCount(0);
  // It waited for its turn: after the one refusal of its start it did not try the held store again.
  const refusals = lines.filter((line) => line.startsWith('outbox: ') && line.includes('another tab'));
  expect(refusals).toHaveLength(1);
});
