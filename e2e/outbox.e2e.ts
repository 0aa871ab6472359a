/*
 * Takes subjects through the app in a browser while the service gives no answer, or a slow one,
 * and checks what the phone keeps and what reaches the service later. The first two tests really
 * stop a service that has its own copy of the app; the grouped ones block the service worker and
 * steer requests through Playwright routes or network throttling. `keepDetails` has to come before
 * `takeThreePhotos`, because it leaves the image screen open. Results are read from both ends: the
 * page's texts and outbox files, and the service's store.
 */
import type { Page } from '@playwright/test';
import { startService } from '../service/server';
import { defaultSettings } from '../src/settings/settings';
import { App, newSubject, outboxFileNames, type SubjectEntries } from './app_driver';
import { expect, test } from './fixtures';
import { accessibilityViolations } from '../test/accessibility';
import { e2eCertificate } from '../test/test_certificate';
import { openReadyForOffline } from './offline_visit';

const sendLater = (app: App) => app.alert('Error').getByRole('button', { name: 'SEND LATER', exact: true });
const keptLine = (page: Page) =>
  page.getByText('Saved on this phone. It will be sent when the connection returns.', { exact: true });
/**
 * The match is exact, so the count and the singular or plural are part of the check. Where no line
 * at all may be left, tests look for `data-part="outbox-line"` instead.
 */
const outboxLine = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

/** NEXT without an answer, then SEND LATER: the image screen opens for the kept subject. */
async function keepDetails(app: App, subject: SubjectEntries): Promise<void> {
  await app.fillLanding(subject);
  await app.nextButton.click();
  await expect(sendLater(app)).toBeVisible();
  // Checked while the alert is still open, since the next click leaves it for the image screen.
  expect(await accessibilityViolations(app.page), 'the SEND LATER alert').toEqual([]);
  await sendLater(app).click();
  await expect(app.title('Image Screen')).toBeVisible();
}

/** The three photos of a subject whose details wait: no upload dialog, each tile showing its photo. */
async function takeThreePhotos(app: App): Promise<void> {
  await app.takePhoto('Customer Photo');
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await app.takePhoto('Front Side of NID Card', 'Smart Card');
  await expect(app.tilePhoto('Front Side of NID Card')).toBeVisible();
  // No tile is awaited after the last photo: each caller waits for the text that the screen shows
  // next.
  await app.takePhoto('Back Side of NID Card');
}

test('a subject taken with the service stopped is kept, and sent in full once the service is back', async ({
  page,
  context,
}) => {
  // Once the app says it is ready offline, every part of the flow is there without the service.
  const visit = await openReadyForOffline(page);
  const { service, app } = visit;
  // The service was started on port 0, so the system picked the number. It is needed again for the
  // restart.
  const port = new URL(service.url).port;
  let restarted: Awaited<ReturnType<typeof startService>> | null = null;
  try {
    const subject = newSubject();
    await service.close();
    // The details must fail and the photos must stay on the phone under a browser that is itself
    // offline, not only with the service gone.
    await context.setOffline(true);
    await keepDetails(app, subject);
    await takeThreePhotos(app);
    await expect(app.thanks).toBeVisible();
    await expect(keptLine(page)).toBeVisible();
    // Three photos make three files; the waiting details add none.
    expect(await outboxFileNames(page)).toHaveLength(3);
    // No upload was tried: the only dialogs were the date, the first try of NEXT and its alert, and the card kind.
    expect(await app.dialogsSeen()).toEqual(['Select date', 'Sample Detail', 'Error', 'NID Type']);
    await expect.poll(() => app.photoFiles()).toEqual([]);

    // A new document, loaded with the service stopped and the browser offline, so only the service
    // worker can answer. The line shows that the outbox outlives the page that filled it.
    await page.goto(`${service.url}/`);
    await expect(outboxLine(page, '1 subject waiting to be sent')).toBeVisible();

    // The port must be the same, because the browser ties the page's storage and service worker to
    // the origin. The same data and site folders are used too, and they exist until
    // `visit.close()`.
    restarted = await startService({
      port: Number(port),
      host: 'localhost',
      dataDir: service.dataDir,
      staticDir: visit.siteDir,
      tls: await e2eCertificate(),
    });
    // Nothing is reloaded or clicked from here on: the sending has to start by itself.
    await context.setOffline(false);
    await expect(outboxLine(page, '1 subject waiting to be sent')).toHaveCount(0, { timeout: 30_000 });

    const refIds = restarted.store.refIdsByNid(subject.nid);
    expect(refIds).toHaveLength(1);
    expect(restarted.store.imagesOf(refIds[0]).map((image) => image.imageType)).toEqual([
      'customerPhoto',
      'smartNidFront',
      'smartNidBack',
    ]);
    await expect.poll(() => outboxFileNames(page)).toEqual([]);
    // The subject was stored on the phone when it was kept, as after an answer.
    expect(await app.storedSubjectRows()).toEqual([`${subject.name} - ${subject.nid}`]);
  } finally {
    // The restarted service works in the visit's folders, so it stops before `visit.close()`
    // deletes them. That call also tolerates its own service being closed already.
    await restarted?.close();
    await visit.close();
  }
});

test('first visit, the service stopped without a reload: a whole subject goes through SEND LATER', async ({
  page,
}) => {
  const visit = await openReadyForOffline(page);
  const { app } = visit;
  try {
    const subject = newSubject();
    // The browser is not set offline here: requests fail only because nothing listens any more.
    await visit.service.close();
    await keepDetails(app, subject);
    await takeThreePhotos(app);
    await expect(app.thanks).toBeVisible();
    await expect(keptLine(page)).toBeVisible();
    expect(await outboxFileNames(page)).toHaveLength(3);
    // The first step back leaves the thanks for the image screen, the second returns to the
    // landing screen.
    await page.goBack();
    await page.goBack();
    await expect(outboxLine(page, '1 subject waiting to be sent')).toBeVisible();
  } finally {
    await visit.close();
  }
});

test.describe('without the service worker', () => {
  // Requests that a service worker handles would pass by `page.route`, so it is blocked for the
  // routes below to see them.
  test.use({ serviceWorkers: 'block' });

  /** Requests to the service fail as with no connection while `cut` says so. */
  async function cutLink(page: Page) {
    // An object rather than a plain boolean: the route reads `cut` at each request, so a test can
    // restore the link later without touching the route.
    const link = { cut: true };
    await page.route('**/v1/**', (route) =>
      link.cut ? route.abort('internetdisconnected') : route.fallback(),
    );
    return link;
  }

  test('a reload while the outbox sends loses nothing and the service stores nothing twice', async ({
    page,
    service,
  }) => {
    const subject = newSubject();
    const link = await cutLink(page);
    const app = await App.open(page);
    await keepDetails(app, subject);
    await takeThreePhotos(app);
    await expect(keptLine(page)).toBeVisible();

    // A slow upload, so that the reload comes while a photo is on its way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: at 20,000, a photo of 100,000 bytes would take about five
    // seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 1_000_000,
      uploadThroughput: 20_000,
    });
    // Restored only after the throttling is on, or the photos could go out at full speed before
    // the reloads.
    link.cut = false;
    await page.goto('/');
    await expect(outboxLine(page, '1 subject waiting to be sent')).toBeVisible();
    await expect.poll(() => service.store.refIdsByNid(subject.nid).length, { timeout: 30_000 }).toBe(1);
    // The first reload comes as soon as the service has the details, the second once it has at
    // least one photo. Either may interrupt the page before it has noted an answer, which is when
    // something could be sent twice.
    await page.reload();
    await expect
      .poll(() => service.store.imagesOf(service.store.refIdsByNid(subject.nid)[0]).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await page.reload();
    // A throughput of -1 lifts the limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const imagesStored = () => service.store.imagesOf(service.store.refIdsByNid(subject.nid)[0]).length;
    await expect.poll(imagesStored, { timeout: 30_000 }).toBe(3);
    await expect(page.locator('[data-part="outbox-line"]')).toHaveCount(0);

    // Counted again now that the outbox line is gone: the poll for 3 would also pass on the way to
    // a fourth image.
    const refIds = service.store.refIdsByNid(subject.nid);
    expect(refIds).toHaveLength(1);
    expect(service.store.imagesOf(refIds[0])).toHaveLength(3);
    await expect.poll(() => outboxFileNames(page)).toEqual([]);
  });

  test('the outbox view lists what waits, DISCARD asks and drops one subject, SEND NOW sends the rest', async ({
    page,
    service,
  }) => {
    const dropped = newSubject();
    const sent = newSubject();
    const link = await cutLink(page);
    const app = await App.open(page);
    // The link stays cut for both rounds, so each subject is left with its details and one photo
    // waiting. The order matters: the first one kept is expected in the first row.
    for (const subject of [dropped, sent]) {
      await keepDetails(app, subject);
      await app.takePhoto('Customer Photo');
      await expect(app.tilePhoto('Customer Photo')).toBeVisible();
      await page.goto('/');
      await expect(app.title('User Information')).toBeVisible();
    }
    await expect(outboxLine(page, '2 subjects waiting to be sent')).toBeVisible();
    expect(await accessibilityViolations(page), 'landing with the outbox line').toEqual([]);
    await outboxLine(page, '2 subjects waiting to be sent').click();
    await expect(app.title('Waiting to be sent')).toBeVisible();
    const rows = page.locator('[data-part="outbox-row"]');
    await expect(rows).toHaveCount(2);
    expect(await accessibilityViolations(page), 'the outbox view').toEqual([]);
    await expect(rows.nth(0)).toContainText(`${dropped.name} - ${dropped.nid}`);
    await expect(rows.nth(0)).toContainText('Waiting: details, Selfie');
    await expect(rows.nth(0)).toContainText('Last try failed');

    await page.getByRole('button', { name: `Discard ${dropped.name} - ${dropped.nid}` }).click();
    const confirm = page.getByRole('dialog', { name: 'Discard this subject?' });
    await expect(confirm).toContainText(`${dropped.name} - ${dropped.nid}: details, Selfie will not be sent`);
    await expect(confirm.getByRole('button', { name: 'CANCEL' })).toBeVisible();
    expect(await accessibilityViolations(page), 'the DISCARD question').toEqual([]);
    // CANCEL must leave both rows, so the question is opened a second time to discard.
    await confirm.getByRole('button', { name: 'CANCEL' }).click();
    await expect(rows).toHaveCount(2);
    await page.getByRole('button', { name: `Discard ${dropped.name} - ${dropped.nid}` }).click();
    await confirm.getByRole('button', { name: 'DISCARD' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText(sent.name);

    // Restored only after the discard; earlier, the dropped subject could have been sent, and its
    // empty result in the store would prove nothing.
    link.cut = false;
    await page.getByRole('button', { name: 'SEND NOW', exact: true }).click();
    await expect(page.getByText('Nothing is waiting to be sent.')).toBeVisible();
    expect(service.store.refIdsByNid(dropped.nid)).toEqual([]);
    const [refId] = service.store.refIdsByNid(sent.nid);
    expect(service.store.imagesOf(refId)).toHaveLength(1);
    await expect.poll(() => outboxFileNames(page)).toEqual([]);

    await page.goBack();
    await expect(app.title('User Information')).toBeVisible();
    await expect(page.locator('[data-part="outbox-line"]')).toHaveCount(0);
  });

  test('"always" sends photos in the background on a slow link: no upload dialog, the tiles say how each stands', async ({
    page,
    service,
  }) => {
    // Set before the app opens, so that its first read of the settings gets `always` and the
    // address of this test's own service.
    await page.route('**/config.json', (route) =>
      route.fulfill({
        json: { ...defaultSettings, sampleServiceHost: new URL(service.url).host, outbox: 'always' },
      }),
    );
    const subject = newSubject();
    const app = await App.open(page);
    await app.fillLanding(subject);
    await app.sendToImageScreen();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Slowed only once the details are through, so just the photos are affected. Download is
    // 1,600,000 / 8 = 200,000 bytes per second, upload 12,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 12_000,
    });

    await app.takePhoto('Customer Photo');
    // Either wording is right, depending on whether the upload has begun when the tile is read.
    await expect(
      page.getByRole('button', { name: /^Customer Photo, photo taken, (sending|waiting to be sent)$/ }),
    ).toBeVisible();
    await app.takePhoto('Front Side of NID Card', 'Smart Card');
    await app.takePhoto('Back Side of NID Card');
    await expect(app.thanks).toBeVisible();
    await expect(keptLine(page)).toBeVisible();
    expect(await app.dialogsSeen()).toEqual(['Select date', 'Sample Detail', 'NID Type']);

    // The line goes once nothing waits. In 45 seconds, 12,000 bytes per second carry at most
    // 540,000 bytes, which has to cover all three photos.
    await expect(keptLine(page)).toHaveCount(0, { timeout: 45_000 });
    const [refId] = service.store.refIdsByNid(subject.nid);
    expect(service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
      'customerPhoto',
      'smartNidFront',
      'smartNidBack',
    ]);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Customer Photo, photo taken, sent' })).toBeVisible();
  });
});
