import type { Page, Route } from '@playwright/test';
import { Labels } from '../src/models/labels';
import { defaultSettings, type OutboxMode } from '../src/settings/settings';
import { App, newSubject, outboxFileNames, type SubjectEntries } from './app_driver';
import { consoleLines, expect, test } from './fixtures';

// Every page load reads config.json and the details from the network here, so the routes below see them.
test.use({ serviceWorkers: 'block', ignoreHTTPSErrors: true });
// A kept copy goes at the sender's next try, which may be a minute away.
test.describe.configure({ timeout: 180_000 });

const sendLater = (app: App) => app.alert('Error').getByRole('button', { name: 'SEND LATER', exact: true });
const waitingLine = (page: Page) => page.locator('[data-part="outbox-line"]');

/**
 * The link to the details endpoint as a test sets it: "up" passes every request, "down" refuses each
 * before it reaches the service, "lose answers" lets the service store a request and drops its answer.
 */
async function detailsLink(page: Page) {
  const link = { state: 'up' as 'up' | 'down' | 'lose answers' };
  await page.route('**/v1/sampledetail/', async (route: Route) => {
    if (link.state === 'down') return route.abort('connectionrefused');
    if (link.state === 'up') return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  return link;
}

/** NEXT while the service refuses the details, then SEND LATER: the image screen opens for the kept subject. */
async function keepRefused(app: App, link: { state: string }, subject: SubjectEntries): Promise<void> {
  await app.fillLanding(subject);
  link.state = 'down';
  await app.nextButton.click();
  await sendLater(app).click();
  await expect(app.title('Image Screen')).toBeVisible();
}

/** Serves config.json with the outbox setting given, the rest as the service has it. */
async function outboxSetting(page: Page, host: string, mode: () => OutboxMode) {
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { ...defaultSettings, sampleServiceHost: host, outbox: mode() } }),
  );
}

test.describe('one request per subject between NEXT and the outbox', () => {
  for (const again of ['typed again', 'picked from the stored list after "off" and back'] as const) {
    test(`SEND LATER, then NEXT on the same details ${again}: the service stores the subject once`, async ({
      page,
      service,
    }) => {
      let mode: OutboxMode = 'offline';
      await outboxSetting(page, new URL(service.url).host, () => mode);
      const link = await detailsLink(page);
      const subject = newSubject();
      let app = await App.open(page);
      await keepRefused(app, link, subject);

      if (again === 'typed again') {
        app = await App.open(page);
        await expect(waitingLine(page)).toHaveText('1 subject waiting to be sent');
        await app.fillLanding(subject);
      } else {
        mode = 'off';
        app = await App.open(page);
        await expect(waitingLine(page)).toHaveText('1 subject waiting to be sent');
        mode = 'offline';
        app = await App.open(page);
        await app.pickStoredSubject(subject);
      }
      link.state = 'up';
      await app.sendToImageScreen();
      await page.goBack();
      // Until a kept copy has gone, the line says so: then the service has all it will get.
      await expect(waitingLine(page)).toHaveCount(0, { timeout: 90_000 });
      expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
    });
  }

  test('NEXT whose answer is lost after the service stored the details, then SEND LATER: one subject', async ({
    page,
    service,
  }) => {
    const link = await detailsLink(page);
    const subject = newSubject();
    const app = await App.open(page);
    await app.fillLanding(subject);
    link.state = 'lose answers';
    await app.nextButton.click();
    await sendLater(app).click();
    await expect(app.title('Image Screen')).toBeVisible();
    expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);

    link.state = 'up';
    await page.goBack();
    await expect(waitingLine(page)).toHaveText('1 subject waiting to be sent');
    await expect(waitingLine(page)).toHaveCount(0, { timeout: 90_000 });
    expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
  });
});

test('with the outbox "off", what it holds from another setting is still shown and sent', async ({
  page,
  service,
}) => {
  let mode: OutboxMode = 'offline';
  await outboxSetting(page, new URL(service.url).host, () => mode);
  const link = await detailsLink(page);
  const subject = newSubject();
  await keepRefused(await App.open(page), link, subject);

  mode = 'off';
  await App.open(page);
  await expect(waitingLine(page)).toHaveText('1 subject waiting to be sent');
  link.state = 'up';
  await App.open(page);
  await expect.poll(() => service.store.refIdsByNid(subject.nid), { timeout: 90_000 }).toHaveLength(1);
  await expect(waitingLine(page)).toHaveCount(0);
});

test('a service back with the link up is found within 30 s, however long the kept work has waited', async ({
  page,
  service,
}) => {
  const lines = consoleLines(page);
  // The service refuses connections, as one that is down does, while the browser keeps its link.
  const link = await detailsLink(page);
  const subject = newSubject();
  await keepRefused(await App.open(page), link, subject);
  // Three tries have failed: the plain waits have grown past the longest the foreground may wait.
  const failures = () => lines.filter((line) => /^outbox: request [0-9a-f-]+: /.test(line)).length;
  await expect.poll(failures, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

  link.state = 'up';
  await expect.poll(() => service.store.refIdsByNid(subject.nid), { timeout: 31_000 }).toHaveLength(1);
});

test('a photo the service refuses for good: the closing line says refused, not waiting for the connection', async ({
  page,
  service,
}) => {
  await outboxSetting(page, new URL(service.url).host, () => 'always');
  let images = 0;
  await page.route('**/v1/image/', (route) =>
    ++images === 3
      ? route.fulfill({ status: 400, json: { message: 'The back of the card cannot be read' } })
      : route.continue(),
  );
  const subject = newSubject();
  const app = await App.open(page);
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  await app.takePhoto('Customer Photo');
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await app.takePhoto('Front Side of NID Card', 'Smart Card');
  await expect(app.tilePhoto('Front Side of NID Card')).toBeVisible();
  await app.takePhoto('Back Side of NID Card');
  await expect(app.thanks).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: Labels.keptRefused })).toBeVisible({
    timeout: 60_000,
  });
  await expect(page.getByText(Labels.keptForLater, { exact: true })).toHaveCount(0);
  expect(service.store.imagesOf(service.store.refIdsByNid(subject.nid)[0])).toHaveLength(2);
});

/** Leaves the origin room for `margin` bytes more than it holds now. */
async function fillPhone(page: Page, origin: string, margin: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + margin });
}

test.describe('a full phone in "always"', () => {
  // The first photo opens the subject's row in the outbox; a later one only copies its file there.
  for (const full of ['before the first photo', 'before the second photo'] as const) {
    test(`${full}: the photo the outbox cannot keep is uploaded at once, its tile shows it, nothing half-written stays`, async ({
      page,
      service,
    }) => {
      await outboxSetting(page, new URL(service.url).host, () => 'always');
      const lines = consoleLines(page);
      const subject = newSubject();
      const app = await App.open(page);
      await app.fillLanding(subject);
      await app.sendToImageScreen();
      const [refId] = service.store.refIdsByNid(subject.nid);
      const sent = () => service.store.imagesOf(refId).map((image) => image.imageType);

      const expected = ['customerPhoto'];
      if (full === 'before the second photo') {
        await app.takePhoto('Customer Photo');
        await expect.poll(sent).toEqual(expected);
        await expect.poll(() => outboxFileNames(page)).toEqual([]);
      }
      // Room for the camera's own file, not for the outbox's copy beside it.
      await fillPhone(page, new URL(service.url).origin, 40_000);
      const tile = full === 'before the first photo' ? 'Customer Photo' : 'Front Side of NID Card';
      await app.takePhoto(tile, 'Smart Card');
      if (tile !== 'Customer Photo') expected.push('smartNidFront');
      await expect(app.tilePhoto(tile)).toBeVisible();
      await expect.poll(sent).toEqual(expected);
      expect(
        lines.filter((line) => line.includes('sending at once the photo that could not be kept')),
      ).toHaveLength(1);
      await expect(app.alert('Error')).toHaveCount(0);
      expect(await outboxFileNames(page)).toEqual([]);
    });
  }
});

test('DISCARD while a photo is on its way stops it; the question says it may have arrived, and the service has none of it', async ({
  page,
  service,
}) => {
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  const subject = newSubject();
  const app = await App.open(page);
  await app.fillLanding(subject);
  await app.nextButton.click();
  await sendLater(app).click();
  await app.takePhoto('Customer Photo');
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await page.goto('/');
  await waitingLine(page).click();
  await expect(app.title('Waiting to be sent')).toBeVisible();

  // A slow link, so that the photo is still on its way when DISCARD comes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 4_000,
  });
  await page.unroute('**/v1/**');
  await page.getByRole('button', { name: 'SEND NOW', exact: true }).click();
  await expect(page.getByText(/^Sending… \d+%$/)).toBeVisible({ timeout: 30_000 });

  await page.getByRole('button', { name: `Discard ${subject.name} - ${subject.nid}` }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard this subject?' });
  await expect(confirm).toContainText(
    `${subject.name} - ${subject.nid}: Selfie is being sent now and stopped, but may already have reached the sample service`,
  );
  await confirm.getByRole('button', { name: 'DISCARD' }).click();
  await expect(page.getByText('Nothing is waiting to be sent.')).toBeVisible();
  const refIds = service.store.refIdsByNid(subject.nid);
  expect(refIds).toHaveLength(1);
  expect(service.store.imagesOf(refIds[0])).toEqual([]);
});
