// What the walk through a subject's flow does not meet: a picked file that is refused, and the notices
// the app gives about the browser it runs in. Each shows catalog texts only, none cut off or overlapping.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { generateCertificate } from '../service/tls';
import { settledPage } from '../test/accessibility';
import { textsIn, type Texts } from '../test/catalog_texts';
import { makePng, makeTiff, notPictures } from '../test/images';
import { pickFirstDay } from '../test/locale_calendar';
import { noCamera } from '../test/no_camera';
import { expectCatalogOnly, portrait } from '../test/pseudo_locale_checks';
import { newSubject, type SubjectEntries } from './app_driver';
import { distDir, expect, startTestService, test } from './fixtures';
import { openReadyForOffline } from './offline_visit';

const locale = 'en-XA';
let t: Texts;
let running: Awaited<ReturnType<typeof startTestService>> | null = null;
test.beforeAll(async () => {
  t = await textsIn(locale);
  running = await startTestService({ locale });
});
test.afterAll(async () => running?.stop());

/** Opens the app in the pseudo-locale, upright, on its landing screen. */
async function openLanding(page: Page, url = `${running!.service.url}/`): Promise<void> {
  await page.setViewportSize(portrait);
  await page.goto(url);
  await expect(page.getByRole('heading', { name: t('landing.title'), exact: true })).toBeVisible();
}

/** Fills the landing with the subject, any date of birth the calendar offers, and sends it on. */
async function sendLanding(page: Page, subject: SubjectEntries): Promise<void> {
  await page.getByRole('textbox', { name: t('landing.name'), exact: true }).pressSequentially(subject.name);
  await page.getByRole('textbox', { name: t('landing.nid'), exact: true }).pressSequentially(subject.nid);
  await pickFirstDay(page, t);
  await page.getByRole('button', { name: t('landing.next'), exact: true }).click();
  await expect(page.getByRole('heading', { name: t('image.title'), exact: true })).toBeVisible();
}

test.describe('without a service worker', () => {
  // Routes must see every request the page and its workers make.
  test.use({ serviceWorkers: 'block' });

  test('each refusal of a picked file', async ({ page }) => {
    await page.addInitScript(noCamera);
    await openLanding(page);
    const subject = newSubject();
    await sendLanding(page, subject);

    const camera = page.getByRole('dialog', { name: t('camera.name'), exact: true });
    const refusals = [
      [t('picker.notAPhoto'), { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: notPictures.text }],
      [t('picker.unreadableFormat'), { name: 'scan.tif', mimeType: 'image/tiff', buffer: makeTiff(16, 16) }],
      [
        t('picker.tooLarge'),
        { name: 'plan.png', mimeType: 'image/png', buffer: makePng(20_000, 15_000, { withoutData: true }) },
      ],
    ] as const;
    for (const [at, [text, file]] of refusals.entries()) {
      const chooser = page.waitForEvent('filechooser');
      if (at === 0) {
        await page
          .getByRole('button', { name: t('tile.noPhoto', { label: t('slot.customerPhoto') }) })
          .click();
      } else {
        await camera.getByRole('button', { name: t('picker.chooseAgain'), exact: true }).click();
      }
      await (await chooser).setFiles({ ...file, buffer: Buffer.from(file.buffer) });
      await expect(camera.getByRole('alert')).toHaveText(text);
      await settledPage(page);
      await expectCatalogOnly(page, `the refusal "${text}"`);
    }
    await camera.getByRole('button', { name: t('picker.close'), exact: true }).click();
    await expect(camera).toHaveCount(0);
  });

  test('subjects not kept, where the browser offers no private file system', async ({ page, context }) => {
    // The page keeps photos, and the store's worker its database, in that file system: both lose it.
    const withoutFiles = 'delete StorageManager.prototype.getDirectory;\n';
    await context.addInitScript(withoutFiles);
    await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
      const file = path.join(distDir, new URL(route.request().url()).pathname);
      const body = withoutFiles + (await readFile(file, 'utf8'));
      await route.fulfill({ body, contentType: 'text/javascript' });
    });
    await openLanding(page);
    const notice = page.getByRole('status').filter({ hasText: t('store.notKept') });
    await expect(notice).toBeVisible();
    await settledPage(page);
    await expectCatalogOnly(page, 'the notice that subjects are not kept');
  });

  test('the local database held by another tab', async ({ page, context }) => {
    await openLanding(page);
    const subject = newSubject();
    await sendLanding(page, subject);
    await page.goBack();
    // The arrow shows once this tab has read the store, and so holds it.
    await expect(page.getByRole('button', { name: t('landing.storedSubjects'), exact: true })).toBeVisible();

    const second = await context.newPage();
    await openLanding(second);
    const notice = second.getByRole('alert').filter({ hasText: t('failure.databaseLocked') });
    await expect(notice).toBeVisible();
    await settledPage(second);
    await expectCatalogOnly(second, 'the notice that another tab holds the database');
  });
});

test('an untrusted certificate, which leaves the page without its offline copy', async ({ browser }) => {
  // A certificate this browser was never told to trust; the operator clicked through its warning.
  const untrusted = await startTestService({ tls: await generateCertificate(), locale });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await openLanding(page, `${untrusted.service.url}/`);
    const notice = page.getByRole('status').filter({ hasText: t('notice.certificateNotTrusted') });
    await expect(notice).toBeVisible();
    await settledPage(page);
    await expectCatalogOnly(page, 'the notice of an untrusted certificate');
  } finally {
    await context.close();
    await untrusted.stop();
  }
});

test('the bar that offers an update', async ({ page }) => {
  await page.setViewportSize(portrait);
  const visit = await openReadyForOffline(page, { locale });
  try {
    await visit.changeServiceWorker();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText(t('update.ready', { app: t('app.name') }), { exact: true })).toBeVisible();
    await settledPage(page);
    await expectCatalogOnly(page, 'the update bar');
  } finally {
    await visit.close();
  }
});
