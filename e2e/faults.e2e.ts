/*
 * Puts the app through one fault at a time in a browser and checks what the operator sees and what
 * ends up stored. Answers are faked by page routes where the fault lies in the reply, while a body
 * limit, a denied camera and a second tab bring about the rest for real. Each test follows the
 * same path: open the app, provoke the fault, read the message, look into the service's store,
 * then lift the fault and prove that the same step now succeeds once. Two tables of faults and a
 * few shared checks carry the details and photo tests. The order of routing, reloading and
 * unrouting matters throughout.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { URL } from 'node:url';
import { chromium, type Page, type Route } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { defaultSettings, type Settings } from '../src/settings/settings';
import { makeJpeg } from '../test/images';
import { App, jsonParseFailure, newSubject, type SubjectEntries } from './app_driver';
import { consoleLines, distDir, expect, test } from './fixtures';
import { e2eCertificate } from '../test/test_certificate';

// The routes below must see every request the page makes.
test.use({ serviceWorkers: 'block' });

/**
 * Serves both as the faked body and as the text from which the expected parse error is worked out,
 * so the two cannot drift apart.
 */
const portalPage =
  '<!doctype html><html><head><title>Sign in to the Wi-Fi</title></head><body>Accept</body></html>';
const errorPage = '<html><head><title>500 Internal Server Error</title></head><body>nginx</body></html>';

/** How one fault is made, and the text the error alert shows for it. */
interface Fault {
  name: string;
  /**
   * Handed to `page.route` as the handler, so it replaces the answer of whatever address the test
   * routes.
   */
  answer: (route: Route) => Promise<void>;
  /**
   * Takes the page because the JSON cases pass it on to `jsonParseFailure`; the fixed texts ignore
   * it.
   */
  alertText: (page: Page) => Promise<string>;
}

/**
 * The first call fixes status and body, and the function it returns is the route handler:
 * `html(500, errorPage)` answers each request with that page.
 */
const html = (status: number, body: string) => (route: Route) =>
  route.fulfill({ status, contentType: 'text/html', body });

/**
 * Shared by the details and the photo tests. `wrongToken` stays out, since it works through
 * config.json rather than through the answer to the request under test.
 */
const answerFaults: Fault[] = [
  {
    name: 'the service unreachable',
    // An aborted request gives `fetch` no response at all, so it rejects with Chromium's own
    // message instead of a status.
    answer: (route) => route.abort('connectionrefused'),
    alertText: async () => 'Failed to fetch',
  },
  {
    name: '500 with an HTML error page',
    answer: html(500, errorPage),
    alertText: (page) => jsonParseFailure(page, errorPage),
  },
  {
    name: '200 with an empty body',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    alertText: (page) => jsonParseFailure(page, ''),
  },
  {
    name: '200 with a captive portal page',
    answer: html(200, portalPage),
    alertText: (page) => jsonParseFailure(page, portalPage),
  },
];

/** A subject already stored, so a loaded list can be told apart from one still loading. */
async function storeWitness(app: App): Promise<SubjectEntries> {
  const witness = newSubject();
  await app.fillLanding(witness);
  await app.sendToImageScreen();
  await app.page.getByRole('button', { name: 'Back' }).click();
  await expect(app.storedSubjectsArrow).toBeVisible();
  // Empties what was typed for the witness, so the caller starts from blank fields.
  await app.nameField.fill('');
  await app.nidField.fill('');
  return witness;
}

const rowOf = (subject: SubjectEntries) => `${subject.name} - ${subject.nid}`;

/** After a reload the sheet lists what the local store holds. */
async function storedRowsAfterReload(app: App): Promise<string[]> {
  await app.page.reload();
  // The arrow is awaited first; rows read straight after the reload could come from a list still
  // loading.
  await expect(app.storedSubjectsArrow).toBeVisible();
  return app.storedSubjectRows();
}

const wrongToken: Fault = {
  name: '401 from a wrong access token',
  answer: (route) => {
    // The host is taken from the intercepted request, so the page keeps talking to this test's own
    // service and only the token is wrong.
    const settings: Settings = {
      ...defaultSettings,
      sampleServiceHost: new URL(route.request().url()).host,
      accessToken: 'zzzzzzzzzzzzzzzzzzzz',
    };
    return route.fulfill({ json: settings });
  },
  // This 401 comes from the running service; only the settings are faked.
  alertText: async () => 'Saving failed with status code: 401',
};

for (const fault of [...answerFaults, wrongToken]) {
  test(`sending the details: ${fault.name} ends in its error alert and stores nothing`, async ({
    page,
    service,
  }) => {
    const app = await App.open(page);
    const witness = await storeWitness(app);
    const subject = newSubject();
    // The token is read once at start-up, so the wrong one takes a reload to come in.
    const faulty = fault === wrongToken ? '**/config.json' : '**/v1/sampledetail/';
    // Routed only after the witness is stored, as its own sending would otherwise meet the fault
    // too.
    await page.route(faulty, fault.answer);
    if (fault === wrongToken) await page.reload();

    await app.fillLanding(subject);
    await app.nextButton.click();
    const expected = await fault.alertText(page);
    // An empty expected text would let an alert without any message pass the next check.
    expect(expected).not.toBe('');
    expect(await app.alertText('Error')).toBe(expected);
    await app.confirmAlert('Error');
    await app.expectLanding(subject);
    expect(service.store.refIdsByNid(subject.nid)).toEqual([]);

    // Must come before the reload below: in the token case that reload is what brings the right
    // settings back.
    await page.unroute(faulty);
    expect(await storedRowsAfterReload(app)).toEqual([rowOf(witness)]);
    // Nothing was half-stored: sent again, the subject goes through once.
    await app.fillLanding(subject);
    await app.sendToImageScreen();
    expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
  });
}

/** Opens the image screen for a new subject; answers its reference. */
async function openImageScreen(app: App, service: RunningService): Promise<string> {
  const subject = newSubject();
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  const [refId] = service.store.refIdsByNid(subject.nid);
  return refId;
}

/** The customer photo failed: the screen is as before, the file kept, nothing counted or sent. */
async function expectNothingCounted(app: App, service: RunningService, refId: string, files: number) {
  expect(await app.tiles()).toEqual(['Customer Photo']);
  await expect(app.tilePhoto('Customer Photo')).toHaveCount(0);
  // The count depends on the fault: a photo whose upload failed leaves 1 file, a file refused in
  // the camera view leaves 0.
  expect(await app.photoFiles()).toHaveLength(files);
  expect(service.store.imagesOf(refId)).toEqual([]);
}

/** Taken again once the fault is gone, the photo is saved once and the next tile comes. */
async function expectRetakeSaved(
  app: App,
  service: RunningService,
  refId: string,
  take: () => Promise<void>,
) {
  // The caller passes the way to take it, because after a refused file the retake starts from the
  // camera view and not from the tile.
  await take();
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await expect(app.tile('Front Side of NID Card')).toBeVisible();
  // Comparing the whole list also shows that the failed try left no second image behind.
  expect(service.store.imagesOf(refId).map((image) => image.imageType)).toEqual(['customerPhoto']);
}

for (const fault of answerFaults) {
  test(`uploading a photo: ${fault.name} ends in its error alert; the photo can be taken again`, async ({
    page,
    service,
  }) => {
    const app = await App.open(page);
    const refId = await openImageScreen(app, service);
    await page.route('**/v1/image/', fault.answer);

    await app.takePhoto('Customer Photo');
    expect(await app.alertText('Error')).toBe(await fault.alertText(page));
    await app.confirmAlert('Error');
    await expectNothingCounted(app, service, refId, 1);

    await page.unroute('**/v1/image/');
    await expectRetakeSaved(app, service, refId, () => app.takePhoto('Customer Photo'));
  });
}

/** A service on a port and data folder of our choosing, so it can be started again in their place. */
async function serviceAt(dataDir: string, port: number, bodyLimit?: number): Promise<RunningService> {
  const tls = await e2eCertificate();
  // Port 0 lets the system pick a free port; without `bodyLimit` the service's own default
  // applies.
  return startService({ port, host: 'localhost', dataDir, staticDir: distDir, tls, bodyLimit });
}

test('a photo the service refuses as too large (413) is not counted; taken again later, it is saved', async ({
  page,
}) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-e2e-413-'));
  // Room for the details, not for a photo.
  let service = await serviceAt(dataDir, 0, 4096);
  try {
    const app = await App.open(page, `${service.url}/`);
    const refId = await openImageScreen(app, service);

    await app.takePhoto('Customer Photo');
    expect(await app.alertText('Error')).toBe('Saving failed with status code: 413');
    await app.confirmAlert('Error');
    await expectNothingCounted(app, service, refId, 1);

    // The limit is raised: the service comes back at the same address with the same data.
    const port = Number(new URL(service.url).port);
    // The close has to finish first, since the next service takes over the same port and data
    // folder. The page stays open across the change.
    await service.close();
    service = await serviceAt(dataDir, port);
    await expectRetakeSaved(app, service, refId, () => app.takePhoto('Customer Photo'));
  } finally {
    // If the restart fails, `service` is still the closed one; an error from closing it again must
    // not keep the folder from being removed.
    await service.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a chosen file that is not a picture is refused in the camera view, kept nowhere and not sent; a picture then is', async ({
  service,
  baseURL,
}) => {
  // The operator refused the camera: the app falls back to the browser's own file chooser.
  const { launchOptions } = test.info().project.use;
  // The camera answer is a launch argument, so this test needs a browser of its own. The one flag
  // becomes `--use-fake-ui-for-media-stream=deny`; the others pass unchanged.
  const browser = await chromium.launch({
    ...launchOptions,
    args: (launchOptions?.args ?? []).map((arg) =>
      arg === '--use-fake-ui-for-media-stream' ? `${arg}=deny` : arg,
    ),
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const lines = consoleLines(page);
    const uploads: string[] = [];
    // Attached before the app opens, so no upload can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/image/')) uploads.push(request.url());
    });
    const app = await App.open(page);
    const refId = await openImageScreen(app, service);
    // Taken once the image screen is open, so dialogs shown while sending the details do not count
    // against the refusal.
    const dialogsBefore = await app.dialogsSeen();

    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait starts before the click, or the event could be missed. It is awaited only
      // afterwards, since nothing opens a chooser until the tile is clicked.
      const chooser = page.waitForEvent('filechooser');
      await app.tile('Customer Photo').click();
      await (await chooser).setFiles(file);
    };
    // Name and type both claim a JPEG, so only the bytes can give the file away.
    await choose({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all\n'),
    });
    await expect(app.camera.getByRole('alert')).toHaveText(
      'This file is not a photo. Choose a photo or take one.',
    );
    expect(lines.some((line) => line.startsWith('executeImageSavingRequest: '))).toBe(false);
    expect(uploads).toEqual([]);
    expect(await app.dialogsSeen()).toEqual(dialogsBefore);
    await expectNothingCounted(app, service, refId, 0);

    // The operator chooses again from the message.
    await expectRetakeSaved(app, service, refId, async () => {
      const chooser = page.waitForEvent('filechooser');
      await app.camera.getByRole('button', { name: 'Choose photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(makeJpeg(64, 48)) });
      await expect(app.camera).toHaveCount(0);
    });
    // One request in all: the retake's, and none for the refused file.
    expect(uploads).toHaveLength(1);
  } finally {
    await browser.close();
  }
});

test('a local store that cannot be opened says so before anything is sent; the subject is sent once it can', async ({
  page,
  context,
  service,
}) => {
  // This tab stays open on purpose, as it keeps hold of the store until `page.close()` below.
  const first = await App.open(page);
  const witness = await storeWitness(first);

  // This tab cannot open the store while the first one holds it.
  const second = await App.open(await context.newPage());
  const subject = newSubject();
  await second.dismissLockedNotice();
  await second.fillLanding(subject);
  await second.nextButton.click();
  expect(await second.alertText('Error')).toBe(
    'Nothing was sent, because this device cannot keep the subject: ' +
      'The local database is open in another tab of this app. Close that tab and try again.',
  );
  await second.confirmAlert('Error');
  // The notice was dismissed earlier, so seeing it here means the failed attempt brought it back.
  await expect(second.lockedNotice).toBeVisible();
  await second.expectLanding(subject);
  expect(service.store.refIdsByNid(subject.nid)).toHaveLength(0);

  // Closing the first tab frees the store, and the reload that follows lets the second one open
  // it. The witness then shows that both tabs share the same data.
  await page.close();
  expect(await storedRowsAfterReload(second)).toEqual([rowOf(witness)]);
  await second.fillLanding(subject);
  await second.sendToImageScreen();
  await second.page.goBack();
  // The expected rows are sorted as plain strings, so the check holds whichever subject comes
  // first and also pins the order of the sheet.
  expect(await second.storedSubjectRows()).toEqual([rowOf(subject), rowOf(witness)].sort());
  expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
});
