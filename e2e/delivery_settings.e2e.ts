import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';
import { openReadyForOffline } from './offline_visit';

test('with config.json answering 500, kept work goes to the service of the kept copy and to no other host', async ({
  page,
  context,
}) => {
  const visit = await openReadyForOffline(page);
  try {
    const serviceHost = new URL(visit.service.url).host;
    // Every other host (the shipped default among them) refuses, and counts what it was sent.
    const elsewhere: string[] = [];
    await context.route(
      (url) => url.host !== serviceHost,
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort('connectionrefused');
      },
    );
    const subject = newSubject();
    await context.setOffline(true);
    await visit.app.fillLanding(subject);
    await visit.app.nextButton.click();
    await visit.app.alert('Error').getByRole('button', { name: 'SEND LATER', exact: true }).click();
    await expect(visit.app.title('Image Screen')).toBeVisible();

    let configAsked = 0;
    await context.route('**/config.json', (route) => {
      configAsked++;
      return route.fulfill({ status: 500, json: { message: 'down' } });
    });
    await context.setOffline(false);
    await App.open(page, visit.service.url);
    await expect
      .poll(() => visit.service.store.refIdsByNid(subject.nid), { timeout: 30_000 })
      .toHaveLength(1);
    expect(configAsked).toBeGreaterThan(0);
    expect(elsewhere).toEqual([]);
  } finally {
    await visit.close();
  }
});
