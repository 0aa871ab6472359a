/*
 * Drives the landing screen through the `App` helper and compares what the operator sees with what
 * leaves the page and what the service has stored. Requests are watched or held back in the
 * browser, while the outcome is read from the worker's service by NID number. That service
 * outlives a single test, so lookups name the test's own subject instead of counting everything
 * stored.
 */
import type { Route } from '@playwright/test';
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

// Routes below must see every request the page makes.
test.use({ serviceWorkers: 'block' });

test('refuses NID numbers of any length but 10, 13 or 17 digits and sends nothing for them', async ({
  page,
  service,
}) => {
  const subject = newSubject({ nid: '12345678901234567' });
  const sent: string[] = [];
  // Attached before the app opens, so no save can slip past the list.
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/sampledetail/')) sent.push(request.postData() ?? '');
  });
  const app = await App.open(page);
  await app.typeName(subject.name);
  await app.pickDate(subject.dateOfBirth);

  // The lengths sit close around the accepted ones: 9 and 11 beside 10, 12 below 13, 16 below 17.
  // All are cut from the number that is accepted in the end, so only the length decides.
  for (const length of [1, 9, 11, 12, 16]) {
    // Typing adds to what the field holds, so it has to be emptied before each round.
    await app.nidField.fill('');
    await app.typeNid(subject.nid.slice(0, length));
    await app.nextButton.click();
    expect(await app.alertText('Error'), `${length} digits`).toBe(
      'NID card number must be of 10 or 13 or 17 digit',
    );
    await app.confirmAlert('Error');
  }
  expect(sent).toEqual([]);

  await app.nidField.fill('');
  await app.typeNid(subject.nid);
  await app.sendToImageScreen();
  expect(sent).toHaveLength(1);
  expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
  expect(service.store.refIdsByNid(subject.nid.slice(0, 11))).toEqual([]);
});

test('takes only capital letters, hyphen, full stop and space in the name and only digits in the NID', async ({
  page,
}) => {
  const app = await App.open(page);
  // Small letters are dropped, not turned into capitals, and digits go too, so the space is all
  // that is left.
  await app.typeName('rahim 42');
  await expect(app.nameField).toHaveValue(' ');
  await app.nameField.fill('');
  await app.typeName('KARIM-O.K uddin7');
  await expect(app.nameField).toHaveValue('KARIM-O.K ');
  await app.nameField.fill('');
  await app.typeName('A'.repeat(40));
  await expect(app.nameField).toHaveValue('A'.repeat(35));

  // Everything but the digits is dropped and the rest closes up: 12, 34 and 5 become 12345.
  await app.typeNid('12ab 34-5.X');
  await expect(app.nidField).toHaveValue('12345');
  await app.nidField.fill('');
  await app.typeNid('1'.repeat(20));
  await expect(app.nidField).toHaveValue('1'.repeat(17));
  // A digit typed into the full number, in its middle, pushes nothing out and leaves the caret where it was.
  await app.nidField.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
  await page.keyboard.type('9');
  await expect(app.nidField).toHaveValue('1'.repeat(17));
  expect(await app.nidField.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
  // No date yet: NEXT is not offered however the other two are filled.
  await expect(app.nextButton).toBeDisabled();
});

type Opener = (app: App) => Promise<void>;

/**
 * `nid` is given just where the case depends on it: eleven digits are refused, which brings up the
 * error alert. `open` starts from a filled landing screen and returns once its dialog is visible.
 */
const dialogsOverLanding: { name: string; nid?: string; open: Opener }[] = [
  {
    name: 'the error alert',
    nid: '12345678901',
    async open(app) {
      await app.nextButton.click();
      await expect(app.alert('Error')).toBeVisible();
    },
  },
  {
    name: 'the progress dialog',
    // Playwright holds a routed request until its handler continues, fulfils or aborts it. This
    // handler does none of these, so the progress dialog stays up.
    async open(app) {
      // The service's answer never comes while the dialog is up.
      await app.page.route('**/v1/sampledetail/', () => undefined);
      await app.nextButton.click();
      await expect(app.page.getByRole('dialog', { name: 'Sample Detail' })).toBeVisible();
    },
  },
  {
    name: 'the stored-subject sheet',
    async open(app) {
      // The list needs a stored subject to show, so one is saved first and the test then returns
      // to the landing screen.
      await app.sendToImageScreen();
      await app.page.getByRole('button', { name: 'Back' }).click();
      await app.storedSubjectsArrow.click();
      await expect(app.storedSubjectsSheet).toBeVisible();
    },
  },
  {
    name: 'the date picker',
    async open(app) {
      await app.dateField.click();
      await expect(app.datePickerDialog).toBeVisible();
    },
  },
];

for (const { name, nid, open } of dialogsOverLanding) {
  test(`back with ${name} open closes only it; a second back leaves the app`, async ({ page }) => {
    // Puts an entry before the app in the history, so the second back has a page to land on.
    await page.goto('about:blank');
    const subject = newSubject(nid === undefined ? {} : { nid });
    const app = await App.open(page);
    const appUrl = page.url();
    await app.fillLanding(subject);
    await open(app);

    await page.goBack();
    await app.expectNoOpenDialog();
    await expect(app.datePickerDialog).toHaveCount(0);
    await app.expectLanding(subject);
    // The first back must be used up by the dialog, with the entries kept and the address
    // unchanged.
    expect(page.url()).toBe(appUrl);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}

test('NEXT while an earlier save still waits shows its progress again; the image page never opens for other details', async ({
  page,
  service,
}) => {
  const subject = newSubject();
  // Shares the name because only the NID field is retyped below.
  const edited = newSubject({ name: subject.name });
  const held: Route[] = [];
  const app = await App.open(page);
  await app.fillLanding(subject);
  // Keeps each save unanswered in `held`, to be let through at a chosen moment.
  await page.route('**/v1/sampledetail/', (route) => void held.push(route));
  const progress = page.getByRole('dialog', { name: 'Sample Detail' });
  await app.nextButton.click();
  await expect(progress).toBeVisible();
  await page.goBack();
  await expect(progress).toHaveCount(0);

  await app.nidField.fill('');
  await app.typeNid(edited.nid);
  await app.nextButton.click();
  await expect(progress).toBeVisible();
  // The second NEXT shows the progress of the save already under way and sends nothing new.
  expect(held).toHaveLength(1);

  // The first save now succeeds for the old number while the screen shows the new one, so the app
  // has to report the difference instead of opening the image page.
  await held[0].continue();
  expect(await app.alertText('Error')).toBe(
    `${subject.name} (NID ${subject.nid}) was saved, but the details on the screen were changed meanwhile ` +
      'and have not been sent. Tap NEXT to send them.',
  );
  await app.confirmAlert('Error');
  await app.expectLanding(edited);
  expect(service.store.refIdsByNid(subject.nid)).toHaveLength(1);
  expect(service.store.refIdsByNid(edited.nid)).toEqual([]);

  // Without this the next save would be held as well and the image screen would never open.
  await page.unroute('**/v1/sampledetail/');
  await app.sendToImageScreen();
  expect(service.store.refIdsByNid(edited.nid)).toHaveLength(1);
});
