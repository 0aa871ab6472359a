import { App, newSubject } from './app_driver';
import { consoleLines, expect, test } from './fixtures';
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
    // The service refuses the details while the subject is taken: it is kept.
    let refusing = true;
    await context.route('**/v1/sampledetail/', (route) =>
      refusing ? route.abort('connectionrefused') : route.fallback(),
    );
    await visit.app.fillLanding(subject);
    await visit.app.nextButton.click();
    await visit.app.alert('Error').getByRole('button', { name: 'SEND LATER', exact: true }).click();
    await expect(visit.app.title('Image Screen')).toBeVisible();
    // The page that kept it, which has the settings, goes before the link is back: a new start sends.
    await page.goto('about:blank');
    expect(visit.service.store.refIdsByNid(subject.nid)).toEqual([]);

    let configAsked = 0;
    await context.route('**/config.json', (route) => {
      configAsked++;
      return route.fulfill({ status: 500, json: { message: 'down' } });
    });
    refusing = false;
    const lines = consoleLines(page);
    await App.open(page, visit.service.url);
    await expect
      .poll(() => visit.service.store.refIdsByNid(subject.nid), { timeout: 30_000 })
      .toHaveLength(1);
    expect(configAsked).toBeGreaterThan(0);
    // The page's policy stops a request to another host before the network; the app's log still names it.
    const tried = lines.filter((line) => line.startsWith('Uri: '));
    expect(tried.length).toBeGreaterThan(0);
    expect(tried.filter((line) => !line.startsWith(`Uri: https://${serviceHost}/`))).toEqual([]);
    expect(elsewhere).toEqual([]);
  } finally {
    await visit.close();
  }
});
