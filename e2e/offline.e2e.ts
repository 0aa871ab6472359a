import { rm } from 'node:fs/promises';
import { SampleStore } from '../service/store';
import { App, newSubject } from './app_driver';
import { consoleLines, expect, startTestService, test } from './fixtures';
import type { Route } from '@playwright/test';
import { Completer } from '../src/core/completer';
import { offlineReadyLine, openReadyForOffline, serveAppCopy } from './offline_visit';
import { loadFailureText } from '../src/controls/load_failure';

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
    // The failed NEXT proves that the link really was down; the same subject is then sent once the
    // link is back.
    expect(await app.alertText('Error')).toBe('Failed to fetch');
    await app.confirmAlert('Error');

    // The link is back for the service's answers only: every part of the app must come from the copy.
    await visit.removeAppFiles();
    // The link returns only after the files are gone. In the other order the page could fetch a
    // missing part from the service in between, and the test would pass without the copy.
    await context.setOffline(false);
    await app.sendToImageScreen();
    await app.takePhoto('Customer Photo');
    await app.takePhoto('Front Side of NID Card', 'Smart Card');
    await app.takePhoto('Back Side of NID Card');
    await expect(app.thanks).toBeVisible();
    await expect(app.doneButton).toBeEnabled();

    // The service's own store is the witness here: the photos must have arrived under the
    // subject's id, with the types that follow from choosing Smart Card.
    const [refId] = service.store.refIdsByNid(subject.nid);
    expect(service.store.imagesOf(refId).map((image) => image.imageType)).toEqual([
      'customerPhoto',
      'smartNidFront',
      'smartNidBack',
    ]);
    expect(loadFailures(visit.lines)).toEqual([]);
    // A face that was never needed stays `unloaded`, which is fine; only `error` means that a font
    // was asked for and could not be had.
    const faces = await page.evaluate(() => [...document.fonts].map((face) => face.status));
    expect(faces).not.toContain('error');
  } finally {
    await visit.close();
  }
});

test('a start without a network after the first visit reads the settings that visit was served', async ({
  page,
  context,
}) => {
  const visit = await openReadyForOffline(page);
  try {
    await context.setOffline(true);
    // Marks where the first visit's console output ends. With 12 lines so far, `slice(12)` below
    // looks only at what the start without a network wrote.
    const from = visit.lines.length;
    await page.reload();
    await expect(visit.app.title('User Information')).toBeVisible();
    const read = await page.evaluate(async () => {
      // `no-cache` makes the browser's HTTP cache check with the server before reuse, which cannot
      // succeed offline. A 200 here therefore has to come through the service worker.
      const response = await fetch('config.json', { cache: 'no-cache' });
      return { status: response.status, text: await response.text() };
    });
    expect(read.status).toBe(200);
    // `host` includes the port, so this matches the settings of this very service and not just any
    // on the same machine.
    expect(JSON.parse(read.text)).toMatchObject({ sampleServiceHost: new URL(visit.service.url).host });
    expect(visit.lines.slice(from).filter((line) => line.includes('config.json not used'))).toEqual([]);
  } finally {
    await visit.close();
  }
});

test('the first visit copies nothing while the details go out, and says "Offline ready" once all is copied', async ({
  page,
  context,
}) => {
  const site = await serveAppCopy();
  try {
    // A file the page asks for only with a photo: every copy of it the service worker starts before the
    // details are answered is held, so the copying cannot be done before NEXT. A copy started later goes
    // through. On a busy machine the page may still be loading its own parts when the copying begins,
    // and each of those loads makes the worker give a copy up and start it again later, so how many
    // copies start before NEXT is not fixed; once the worker has given the link up, none may start until
    // the details are answered.
    const heldFile = /\/assets\/prepare_image\.worker-[^/]*\.js$/;
    const detailsOut = new Completer<void>();
    const answerDetails = new Completer<void>();
    let linkGivenUp = false;
    const copies: { route: Route; whileDetailsOut: boolean }[] = [];
    await context.route(heldFile, (route) => {
      copies.push({ route, whileDetailsOut: linkGivenUp && !answerDetails.isCompleted });
      return answerDetails.isCompleted ? route.continue() : undefined;
    });
    const givenUp = new Set<Route>();
    context.on('requestfailed', (request) => {
      for (const { route } of copies) if (route.request() === request) givenUp.add(route);
    });
    await page.route('**/v1/sampledetail/', async (route) => {
      detailsOut.complete();
      await answerDetails.future;
      await route.continue();
    });
    const lines = consoleLines(page);
    const app = await App.open(page, `${site.service.url}/`);
    await expect.poll(() => copies.length).toBeGreaterThan(0);
    expect(copies[0].route.request().serviceWorker()).not.toBeNull();

    await app.fillLanding(newSubject());
    await app.nextButton.click();
    await detailsOut.future;
    // The copies held give the link up as soon as the details go out, and none starts again meanwhile.
    await expect.poll(() => copies.every(({ route }) => givenUp.has(route))).toBe(true);
    linkGivenUp = true;
    expect(lines).not.toContain(offlineReadyLine);
    const heldBeforeAnswer = copies.length;

    answerDetails.complete();
    await expect(app.title('Image Screen')).toBeVisible();
    await expect.poll(() => lines.includes(offlineReadyLine), { timeout: 30_000 }).toBe(true);
    expect(copies.length).toBeGreaterThan(heldBeforeAnswer);
    expect(copies.filter((c) => c.whileDetailsOut)).toEqual([]);
    expect(lines).toContain('status code: 200');
    expect(lines.indexOf(offlineReadyLine)).toBeGreaterThan(lines.indexOf('status code: 200'));
  } finally {
    await site.close();
  }
});

test('a second version waits for the operator, then takes over on UPDATE', async ({ page }) => {
  const visit = await openReadyForOffline(page);
  try {
    // The same files under a service worker that differs by a byte: a new version to the browser.
    await visit.changeServiceWorker();
    const workers = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controlled: navigator.serviceWorker.controller !== null,
          waiting: registration?.waiting != null,
          installing: registration?.installing != null,
        };
      });
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const bar = page.getByText('A new version of Tarnwell is ready.');
    await expect(bar).toBeVisible();
    expect(await workers()).toEqual({ controlled: true, waiting: true, installing: false });
    // Nothing has reloaded the page or changed the worker serving it: the operator decides.
    await visit.app.fillLanding(newSubject());
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await workers()).toEqual({ controlled: true, waiting: true, installing: false });

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
    await expect(visit.app.title('User Information')).toBeVisible();
    await expect.poll(workers).toEqual({ controlled: true, waiting: false, installing: false });
    await expect(bar).toHaveCount(0);
  } finally {
    await visit.close();
  }
});

test.describe('the date dialog whose code cannot be loaded', () => {
  // Without a service worker the script request goes from the page to the network, where
  // `page.route` can see and refuse it; a stored copy would answer it unseen.
  test.use({ serviceWorkers: 'block' });

  test('says so in place, and opens on TRY AGAIN', async ({ page }) => {
    let refused = 0;
    await page.route(/\/assets\/date_picker_dialog-[^/]*\.js$/, (route) => {
      // The counter goes up on every request, not only on the refused one. The first sees 0 and is
      // aborted; the second sees 1 and continues, leaving the count at 2.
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
    // Two requests in all: the failed one and the one from TRY AGAIN. A higher count would mean
    // that the app also retried by itself.
    expect(refused).toBe(2);
  });
});

test('once visited, the app starts without the service; NEXT then fails plainly and stores nothing', async ({
  page,
}) => {
  // A service of its own, since this test takes it away.
  const { service } = await startTestService();
  try {
    // `known` is sent in full while the service runs, and `unsent` is tried after it has stopped.
    // Finding the first one stored gives meaning to the absence of the second.
    const known = newSubject();
    const unsent = newSubject();
    const app = await App.open(page, `${service.url}/`);
    await app.fillLanding(known);
    await app.sendToImageScreen();
    await page.goBack();

    // The first visit installs the service worker; the reload below is the next start, which it serves.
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
    // The failed NEXT must leave the form as it was typed, so that the operator can try again
    // without entering it anew.
    await app.expectLanding(unsent);

    await page.reload();
    await expect(app.storedSubjectsArrow).toBeVisible();
    expect(await app.storedSubjectRows()).toEqual([`${known.name} - ${known.nid}`]);
    // The service is closed by now, so its data folder is opened directly to see what it had kept.
    const store = new SampleStore(service.dataDir);
    try {
      expect(store.refIdsByNid(known.nid)).toHaveLength(1);
      expect(store.refIdsByNid(unsent.nid)).toEqual([]);
    } finally {
      store.close();
    }
  } finally {
    // The service is normally closed already at this point. Any error from closing it again is
    // swallowed so that the folder is still removed.
    await service.close().catch(() => undefined);
    await rm(service.dataDir, { recursive: true, force: true });
  }
});
