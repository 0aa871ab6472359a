/*
 * Walks one subject through the app in the en-XA locale, from the empty landing to the outbox, and
 * checks the texts at each stop. It is a single test because each stop builds on the state the one
 * before left: a refused number, a sent subject, then a photo kept for later. Elements are found
 * by their catalog texts, so a wrong label on one of them already fails the walk. Dialogs are left
 * to settle before their texts are checked.
 */
import type { Locator, Page } from '@playwright/test';
import { settledDialog } from '../test/accessibility';
import { textsIn, type Texts } from '../test/catalog_texts';
import { pickFirstDay } from '../test/locale_calendar';
import { expectCatalogOnly as expectTexts, portrait } from '../test/pseudo_locale_checks';
import { expect, startTestService, test } from './fixtures';

// Routes below must see every request the page makes.
test.use({ serviceWorkers: 'block' });

const name = 'RAHIM UDDIN';
const nid = '1987654321';

/**
 * Stays null if the service fails to start, which the optional call in afterAll allows for.
 */
let running: Awaited<ReturnType<typeof startTestService>> | null = null;
test.beforeAll(async () => {
  running = await startTestService({ locale: 'en-XA' });
});
test.afterAll(async () => running?.stop());

/** Every text and accessible name from the catalog, the subject's entries aside. */
const expectCatalogOnly = (page: Page, where: string) => expectTexts(page, where, [name, nid]);

/** In the camera: waits for the live picture, checks it, takes the photo, checks the review and uses it. */
async function shootChecked(page: Page, t: Texts, where: string): Promise<void> {
  const camera = page.getByRole('dialog', { name: t('camera.name'), exact: true });
  // The shutter is enabled only with a live picture, so the check below does not run on a camera
  // still starting.
  await expect(camera.getByRole('button', { name: t('camera.shutter') })).toBeEnabled();
  await expectCatalogOnly(page, `${where}: the camera`);
  await camera.getByRole('button', { name: t('camera.shutter') }).click();
  await expect(camera.getByRole('button', { name: t('camera.use') })).toBeVisible();
  await expectCatalogOnly(page, `${where}: the photo taken`);
  await camera.getByRole('button', { name: t('camera.use') }).click();
  // Waits until the camera has gone, so the caller goes on with the screen behind it.
  await expect(camera).toHaveCount(0);
}

/**
 * Matches a tile only while it has no photo; once one is taken, the tile's name changes to the
 * tile.photoTaken text.
 */
const tile = (page: Page, t: Texts, slot: 'slot.customerPhoto' | 'slot.nidFront' | 'slot.nidBack'): Locator =>
  page.getByRole('button', { name: t('tile.noPhoto', { label: t(slot) }), exact: true });

test('every screen and dialog shows catalog texts only, none cut off or overlapping', async ({ page }) => {
  test.setTimeout(180_000);
  const t = await textsIn('en-XA');
  await page.setViewportSize(portrait);
  await page.goto(`${running!.service.url}/`);
  await expect(page.getByRole('heading', { name: t('landing.title'), exact: true })).toBeVisible();
  await expectCatalogOnly(page, 'landing, empty');

  const nameField = page.getByRole('textbox', { name: t('landing.name'), exact: true });
  const nidField = page.getByRole('textbox', { name: t('landing.nid'), exact: true });
  await nameField.pressSequentially(name);
  // Five digits are too few, so that NEXT brings up the length error.
  await nidField.pressSequentially('12345');
  await pickFirstDay(page, t, () => expectCatalogOnly(page, 'the date dialog'));
  await nidField.blur();
  await expectCatalogOnly(page, 'landing, filled');

  const next = page.getByRole('button', { name: t('landing.next'), exact: true });
  await next.click();
  // A locator is looked up anew at each use, so this one also serves for the SEND LATER alert
  // further down, which has the same title.
  const error = page.getByRole('dialog', { name: t('errorAlertTitle'), exact: true });
  await settledDialog(error);
  await expect(error).toContainText(t('nid.lengthError'));
  await expectCatalogOnly(page, 'the error alert');
  await error.getByRole('button', { name: t('dialog.ok'), exact: true }).click();
  await expect(error).toHaveCount(0);

  // pressSequentially adds to what is there, so the refused digits must be cleared first.
  await nidField.fill('');
  await nidField.pressSequentially(nid);
  // Requests are parked here unanswered, which keeps the progress dialog open while it is checked.
  // Calling the stored functions lets them go on to the service.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/v1/sampledetail/', (route) => void held.push(() => route.continue()));
  await next.click();
  const progress = page.getByRole('dialog', { name: t('progTitleSampleDetail'), exact: true });
  await settledDialog(progress);
  await expectCatalogOnly(page, 'the progress dialog');
  await Promise.all(held.map((release) => release()));
  await page.unroute('**/v1/sampledetail/');
  await expect(page.getByRole('heading', { name: t('image.title'), exact: true })).toBeVisible();
  await expectCatalogOnly(page, 'the image screen');

  await tile(page, t, 'slot.customerPhoto').click();
  await shootChecked(page, t, 'customer photo');
  await expect(
    page.getByRole('button', { name: t('tile.photoTaken', { label: t('slot.customerPhoto') }) }),
  ).toBeVisible();

  // The card front asks for the NID type before the camera opens; the card back goes straight to
  // the camera.
  await tile(page, t, 'slot.nidFront').click();
  const nidType = page.getByRole('dialog', { name: t('nidType.title'), exact: true });
  await settledDialog(nidType);
  await expectCatalogOnly(page, 'the NID type dialog');
  await nidType.getByRole('button', { name: t('nidType.ok'), exact: true }).click();
  await shootChecked(page, t, 'card front');
  await expect(
    page.getByRole('button', { name: t('tile.photoTaken', { label: t('slot.nidFront') }) }),
  ).toBeVisible();

  // The back photo gets no answer: the error alert offers SEND LATER, which keeps it on the phone.
  await page.route('**/v1/image/', (route) => route.abort('internetdisconnected'));
  // The route above is set only now, so the first two photos reached the service and just this one
  // is held back.
  await tile(page, t, 'slot.nidBack').click();
  await shootChecked(page, t, 'card back');
  await settledDialog(error);
  await expect(error.getByRole('button', { name: t('sendLater'), exact: true })).toBeVisible();
  await expectCatalogOnly(page, 'the SEND LATER alert');
  await error.getByRole('button', { name: t('sendLater'), exact: true }).click();

  await expect(page.getByRole('heading', { name: t('success.thanks'), exact: true })).toBeVisible();
  await expect(page.getByText(t('keptForLater'), { exact: true })).toBeVisible();
  await expectCatalogOnly(page, 'the closing screen');
  await page.getByRole('button', { name: t('success.done'), exact: true }).click();
  await expect(
    page.getByRole('heading', { name: t('closed.heading', { app: t('app.name') }) }),
  ).toBeVisible();
  await expectCatalogOnly(page, 'the closed screen');

  await page.getByRole('link', { name: t('closed.again'), exact: true }).click();
  // The count is 1 for the one subject whose back photo was kept.
  const outboxLine = page.getByRole('button', { name: t('landing.outboxLine', { count: 1 }), exact: true });
  await expect(outboxLine).toBeVisible();
  await expectCatalogOnly(page, 'landing with a subject waiting');
  await page.getByRole('button', { name: t('landing.storedSubjects'), exact: true }).click();
  const sheet = page.getByRole('dialog', { name: t('landing.storedSubjects'), exact: true });
  await settledDialog(sheet);
  await expectCatalogOnly(page, 'the stored subjects');
  // The sheet has to be gone before the outbox line behind it is clicked.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await outboxLine.click();
  await expect(page.getByRole('heading', { name: t('outbox.title'), exact: true })).toBeVisible();
  await expectCatalogOnly(page, 'the outbox view');
  // The button's name holds the subject's row, one catalog text inside another, so the row is
  // built first.
  const title = t('subject.row', { name, nid });
  await page.getByRole('button', { name: t('outbox.discardName', { title }), exact: true }).click();
  const question = page.getByRole('dialog', { name: t('outbox.discardTitle'), exact: true });
  await settledDialog(question);
  await expectCatalogOnly(page, 'the DISCARD question');
  // Cancelling leaves the subject in the outbox.
  await question.getByRole('button', { name: t('dialog.cancel'), exact: true }).click();
  await expect(question).toHaveCount(0);
});
