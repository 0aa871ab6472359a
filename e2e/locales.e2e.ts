/*
 * Runs the app under different `locale` settings of the service and checks language, direction,
 * digits and calendar, along with the plain ASCII values that reach the store. `serviceWithLocale`
 * gives a describe block its own service, since the worker's shared one has no locale set.
 * Expected texts come from the catalogue through `t`, so most checks follow the translations. The
 * Arabic tests also look for accessibility violations and take screenshots on the way, so the
 * order of their steps decides what each picture shows.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { accessibilityViolations, settledDialog } from '../test/accessibility';
import { textsIn } from '../test/catalog_texts';
import { pickFirstDay } from '../test/locale_calendar';
import { consoleLines, expect, startTestService, test } from './fixtures';
import { offlineReadyLine, serveAppCopy } from './offline_visit';

// A fixed window and scale keep the screenshots comparable between runs. Service workers are
// blocked because requests they make can bypass `page.route`; the offline block turns them on
// again.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, serviceWorkers: 'block' });

// Each run writes them under test-results; UPDATE_SCREENSHOTS=1 writes the README's own copies.
const screensDir = process.env.UPDATE_SCREENSHOTS
  ? path.resolve('docs', 'screens')
  : path.resolve('test-results', 'screens');

/**
 * `css` scale gives one image pixel per CSS pixel, and disabled animations keep a picture from
 * catching a half-finished movement.
 */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(screensDir, `${name}.png`), scale: 'css', animations: 'disabled' });

/**
 * Matches text made up entirely of Arabic-Indic digits. Empty text doesn't match, so blank
 * calendar cells have to be filtered out first.
 */
const arabicIndic = /^[\u0660-\u0669]+$/;

/** The service with the app's `locale` set, for the tests of one describe block. */
function serviceWithLocale(locale: string) {
  // Stays null until `beforeAll` has run, which is after the describe body has been read.
  let running: Awaited<ReturnType<typeof startTestService>> | null = null;
  test.beforeAll(async () => {
    running = await startTestService({ locale });
  });
  // The hook also runs when the start failed, and then there is nothing to stop.
  test.afterAll(async () => running?.stop());
  // Returns a function instead of the service, because the describe body runs before the service
  // exists. Call it inside a test; earlier it throws.
  return () => {
    if (running === null) throw new Error('the service has not started');
    return running.service;
  };
}

test.describe('in Arabic', () => {
  const service = serviceWithLocale('ar');

  test('the flow reads right to left, in Arabic digits, and the NID arrives in ASCII', async ({ page }) => {
    // One test goes through the whole flow with several accessibility checks and screenshots, so
    // it gets more time than usual.
    test.setTimeout(120_000);
    const t = await textsIn('ar');
    await page.goto(`${service().url}/`);
    const heading = page.getByRole('heading', { name: t('landing.title'), exact: true });
    await expect(heading).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle(t('page.tabTitle', { page: t('landing.title'), app: 'Tarnwell' }));
    // The title starts at the right of the bar.
    const box = (await heading.boundingBox())!;
    // The window is 412 wide, so the title's right edge must lie beyond 388, within 24 pixels of
    // the side where Arabic begins.
    expect(box.x + box.width).toBeGreaterThan(412 - 24);
    expect(await accessibilityViolations(page), 'landing in Arabic').toEqual([]);

    const nid = page.getByRole('textbox', { name: t('landing.nid'), exact: true });
    await page
      .getByRole('textbox', { name: t('landing.name'), exact: true })
      .pressSequentially('RAHIM UDDIN');
    // The digits are typed in Arabic-Indic form, but the field must hold ASCII ones, the form in
    // which the number is later looked up in the store.
    await nid.pressSequentially('١٩٨٧٦٥٤٣٢١');
    await expect(nid).toHaveValue('1987654321');

    await page.getByRole('textbox', { name: t('landing.dateOfBirth'), exact: true }).click();
    const calendar = page.getByRole('dialog').filter({ hasText: t('datePicker.title') });
    await settledDialog(calendar);
    // Saturday starts the week, and the days are written in Arabic-Indic digits.
    const weekdays = await calendar.locator('.MuiDayCalendar-weekDayLabel').allTextContents();
    expect(weekdays[0]).toBe('س');
    const days = await calendar.getByRole('gridcell').allTextContents();
    // The joined days are the failure message, so a wrong digit can be seen at once.
    expect(
      days.filter((d) => d !== '').every((d) => arabicIndic.test(d)),
      days.join(' '),
    ).toBe(true);
    expect(await accessibilityViolations(page), 'calendar in Arabic').toEqual([]);
    await shoot(page, 'date_ar');
    // This calendar was opened for checking only. It has to be gone before `pickFirstDay` chooses
    // the date.
    await page.keyboard.press('Escape');
    await expect(calendar).toHaveCount(0);

    await pickFirstDay(page, t);
    const shown = await page
      .getByRole('textbox', { name: t('landing.dateOfBirth'), exact: true })
      .inputValue();
    // The day comes first and is the Arabic-Indic 1, then the month and a year of four digits, all
    // in the same script.
    expect(shown).toMatch(/^١\/[\u0660-\u0669]+\/[\u0660-\u0669]{4}$/);
    // Takes the focus off the name, so that the screenshot shows the field at rest.
    await page.getByRole('textbox', { name: t('landing.name'), exact: true }).blur();
    await shoot(page, 'landing_ar');

    await page.getByRole('button', { name: t('landing.next'), exact: true }).click();
    await expect(page.getByRole('heading', { name: t('image.title'), exact: true })).toBeVisible();
    const [refId] = service().store.refIdsByNid('1987654321');
    // The picked day is the first of the current month. `getMonth` counts from 0, so March gives 2
    // and the expected text starts with 1-3-, without padding and in ASCII digits although the
    // screen shows Arabic ones.
    const now = new Date();
    expect(service().store.subject(refId)).toMatchObject({
      nidNo: '1987654321',
      name: 'RAHIM UDDIN',
      dateOfBirth: `1-${now.getMonth() + 1}-${now.getFullYear()}`,
    });

    // Finds a tile by its name for the state without a photo. Once a photo is taken the name
    // changes, which is why the check after the camera closes looks for `tile.photoTaken`.
    const tile = (slot: 'slot.customerPhoto' | 'slot.nidFront') =>
      page.getByRole('button', { name: t('tile.noPhoto', { label: t(slot) }), exact: true });
    const camera = page.getByRole('dialog', { name: t('camera.name'), exact: true });
    await tile('slot.customerPhoto').click();
    await expect(camera.getByRole('button', { name: t('camera.shutter') })).toBeEnabled();
    await camera.getByRole('button', { name: t('camera.shutter') }).click();
    await camera.getByRole('button', { name: t('camera.use') }).click();
    await expect(camera).toHaveCount(0);
    await expect(
      page.getByRole('button', {
        name: t('tile.photoTaken', { label: t('slot.customerPhoto') }),
        exact: true,
      }),
    ).toBeVisible();

    // Unlike the customer's photo, the card's front asks for the kind of card before the camera
    // opens.
    await tile('slot.nidFront').click();
    const nidType = page.getByRole('dialog', { name: t('nidType.title'), exact: true });
    await settledDialog(nidType);
    expect(await accessibilityViolations(page), 'NID type dialog in Arabic').toEqual([]);
    await shoot(page, 'nid_type_ar');
    await nidType.getByRole('button', { name: t('nidType.ok'), exact: true }).click();
    await expect(nidType).toHaveCount(0);
    await expect(camera).toBeVisible();
    // The camera is closed without a photo, so the card's tile stays empty and the store must end
    // up with just the customer's picture.
    await camera.getByRole('button', { name: t('camera.close') }).click();
    await expect(camera).toHaveCount(0);
    expect(await accessibilityViolations(page), 'image screen in Arabic').toEqual([]);
    await shoot(page, 'image_screen_ar');
    expect(service().store.imagesOf(refId)).toHaveLength(1);
  });
});

test.describe('in Arabic, with the service out of reach', () => {
  const service = serviceWithLocale('ar');

  test('a subject kept with SEND LATER waits in the outbox view, right to left', async ({ page }) => {
    const t = await textsIn('ar');
    await page.goto(`${service().url}/`);
    await page
      .getByRole('textbox', { name: t('landing.name'), exact: true })
      .pressSequentially('RAHIM UDDIN');
    await page.getByRole('textbox', { name: t('landing.nid'), exact: true }).pressSequentially('١٩٨٧٦٥٤٣٢١');
    await pickFirstDay(page, t);
    // Set after the page has loaded, so the app itself starts normally and only saving the details
    // fails, as it would with no network.
    await page.route('**/v1/sampledetail/', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: t('landing.next'), exact: true }).click();
    const alert = page.getByRole('dialog', { name: t('errorAlertTitle'), exact: true });
    await settledDialog(alert);
    // Keeps the subject on the device, and the image screen opens although the service has
    // received nothing.
    await alert.getByRole('button', { name: t('sendLater'), exact: true }).click();
    await expect(page.getByRole('heading', { name: t('image.title'), exact: true })).toBeVisible();

    await page.getByRole('button', { name: t('appBar.back'), exact: true }).click();
    // Each test has a browser context of its own with empty storage, so exactly one subject can be
    // waiting.
    await page.getByRole('button', { name: t('landing.outboxLine', { count: 1 }), exact: true }).click();
    await expect(page.getByRole('heading', { name: t('outbox.title'), exact: true })).toBeVisible();
    const row = page.locator('[data-part="outbox-row"]');
    // The number was typed in Arabic-Indic digits but is expected here in ASCII, inside the
    // right-to-left row.
    await expect(row).toContainText(t('subject.row', { name: 'RAHIM UDDIN', nid: '1987654321' }));
    await expect(row).toContainText(t('outbox.waiting', { items: t('outbox.details') }));
    expect(await accessibilityViolations(page), 'the outbox view in Arabic').toEqual([]);
    await shoot(page, 'outbox_ar');
  });
});

test.describe('with "device" as the locale', () => {
  const service = serviceWithLocale('device');

  test.describe('and a browser language that is not shipped', () => {
    test.use({ locale: 'de-DE' });
    test('the app falls back to English', async ({ page }) => {
      const t = await textsIn('en-US');
      await page.goto(`${service().url}/`);
      await expect(page.getByRole('heading', { name: t('landing.title'), exact: true })).toBeVisible();
      // The English title is also written out here. If `t` and the app both picked the same wrong
      // catalogue, the check above would still pass.
      await expect(page.getByRole('heading', { name: 'User Information', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    });
  });

  test.describe('and a regional form of a shipped one', () => {
    // There is no exact match to rely on: fr-CA has to lead to the `fr` texts, and `lang` names
    // the language in use, not the browser's region.
    test.use({ locale: 'fr-CA' });
    test('the app speaks that language', async ({ page }) => {
      const t = await textsIn('fr');
      await page.goto(`${service().url}/`);
      await expect(page.getByRole('heading', { name: t('landing.title'), exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    });
  });
});

test.describe('offline', () => {
  // Overrides the block set for the rest of the tests, since the reload below depends on the
  // service worker.
  test.use({ serviceWorkers: 'allow' });

  test('a start without the app’s files still draws Arabic, right to left, and opens its calendar', async ({
    page,
  }) => {
    const t = await textsIn('ar');
    // A site of its own, because the test takes the app's files away while it runs.
    const site = await serveAppCopy({ locale: 'ar' });
    try {
      // Collecting starts before the first visit, so the line that reports offline readiness can't
      // be missed.
      const lines = consoleLines(page);
      await page.goto(`${site.service.url}/`);
      await expect(page.getByRole('heading', { name: t('landing.title'), exact: true })).toBeVisible();
      // Removing the files before the worker has stored its copy would leave the reload with
      // nothing to show, so the test waits up to 30 seconds for that line.
      await expect.poll(() => lines.includes(offlineReadyLine), { timeout: 30_000 }).toBe(true);

      // From here only the service worker's copy can give the page any part of the app.
      await site.removeAppFiles();
      await page.reload();
      await expect(page.getByRole('heading', { name: t('landing.title'), exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      // The calendar is opened only after the reload, so whatever code it needs must come from the
      // stored copy as well.
      await page.getByRole('textbox', { name: t('landing.dateOfBirth'), exact: true }).click();
      await settledDialog(page.getByRole('dialog').filter({ hasText: t('datePicker.title') }));
      // The list covers both visits, and the match ignores case, so a failure logged before or
      // after the files went away fails the test.
      expect(lines.filter((line) => /failed/i.test(line))).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the site does not stay up after the test.
      await site.close();
    }
  });
});
