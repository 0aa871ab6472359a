/*
 * Drives the app in a browser and checks that an operator can use it by touch, by keyboard and
 * with a screen reader. One test walks the flow through the App driver and, at each stop, has the
 * page judged for accessibility violations and for small touch targets. Another goes through the
 * same flow with key presses alone, comparing the focused element's role and name, and the
 * contrast of its focus ring, with what is expected. The helpers read the live document through
 * page.evaluate and keep no state between calls, so a step must have settled before it is judged.
 */
import type { Page } from '@playwright/test';
import { accessibilityViolations } from '../test/accessibility';
import { App, newSubject, shownDate, type PhotoTile } from './app_driver';
import { expect, test } from './fixtures';

// Routes below must see every request the page makes.
test.use({ serviceWorkers: 'block' });

/**
 * Controls shown smaller than 48 by 48. NEXT and DONE (42 high) and the text entries have their sizes
 * given; the calendar's days stay at the calendar's own size, seven of them across a phone's width.
 */
function smallTargets(page: Page): Promise<string[]> {
  // Controls under an inert or aria-hidden ancestor are left out, as is whatever has no box on
  // screen. The limit of 47.5 gives half a pixel for fractional layout: 47.6 wide passes, 47.4 is
  // reported with its name and size.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="radio"]')]
      .filter((e) => !e.matches('[data-part="filled-button"], .MuiPickerDay-root, :disabled'))
      .filter((e) => e.closest('[inert], [aria-hidden="true"]') === null && e.getClientRects().length > 0)
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent}: ${r.width}×${r.height}`),
  );
}

/**
 * Both lists are compared with an empty one, so a failure prints the offending entries next to the
 * step's name. Call it only once the screen has come to rest, since it judges whatever is drawn at
 * that moment.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await accessibilityViolations(page), where).toEqual([]);
  expect(await smallTargets(page), `targets: ${where}`).toEqual([]);
}

/** A page with one dialog that fades in over two seconds and a spinner that never stops. */
function fadingDialog(text: string): string {
  // Halfway through the fade the title is blended with what lies behind it and looks paler than
  // its own colour, so a check made too early would judge the wrong contrast. The endless spinner
  // makes sure that the check does not simply wait for all animations to end, which would never
  // happen.
  return `<!doctype html><html lang="en"><title>fade</title>
<style>
  @keyframes appear { from { opacity: 0 } to { opacity: 1 } }
  @keyframes spin { to { transform: rotate(360deg) } }
  .modal { animation: appear 2s linear; }
  .spinner { width: 20px; height: 20px; border: 2px solid #1f1f1f; animation: spin 1s linear infinite; }
</style>
<main><h1>Page</h1></main>
<div class="modal"><div role="dialog" aria-modal="true" aria-labelledby="t" style="background:#fff">
  <h2 id="t" style="color:${text}; background:#fff">Title</h2><div class="spinner"></div>
</div></div></html>`;
}

test.describe('the accessibility check', () => {
  // On white, #9e9e9e reaches about 2.7:1 and #b0b0b0 about 2.2:1, both under the 3:1 asked even
  // of large text. The first can therefore pass only as an accepted colour, and the exact fgColor
  // in the second shows that the title was read at full opacity.
  const cases = [
    { name: 'waits out the fade, so a given colour is judged as drawn', text: '#9e9e9e', found: [] },
    {
      name: 'still reports a low contrast in a colour that is not a given one',
      text: '#b0b0b0',
      found: [expect.stringMatching(/^color-contrast: <h2 id="t".*"fgColor":"#b0b0b0"/)],
    },
  ];
  for (const { name, text, found } of cases) {
    test(name, async ({ page }) => {
      await page.setContent(fadingDialog(text));
      expect(await accessibilityViolations(page)).toEqual(found);
    });
  }
});

test('every screen and dialog of the flow passes the WCAG 2.2 AA checks', async ({ page }) => {
  test.setTimeout(120_000);
  const subject = newSubject();
  const app = await App.open(page);
  await expectAccessible(page, 'landing, empty');

  await app.typeName(subject.name);
  await app.dateField.click();
  await expect(app.datePickerDialog).toBeVisible();
  await expectAccessible(page, 'date picker');
  await page.keyboard.press('Escape');
  await expect(app.datePickerDialog).toHaveCount(0);
  await app.pickDate(subject.dateOfBirth);

  // Five digits are enough to make NEXT raise the error alert. The field is emptied afterwards
  // because typeNid adds keystrokes to the text already there.
  await app.typeNid('12345');
  await app.nextButton.click();
  await expect(app.alert('Error')).toBeVisible();
  await expectAccessible(page, 'error alert');
  await app.confirmAlert('Error');
  await app.nidField.fill('');
  await app.typeNid(subject.nid);
  await expectAccessible(page, 'landing, filled');

  // The promise's executor runs at once, so release is the real resolver before the route can use
  // it; the empty function only gives the variable a value to start with.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holding the request keeps the progress dialog up for as long as the checks take. The route has
  // to be in place before NEXT is pressed, and release has to come before the wait for the image
  // screen, which would otherwise time out.
  await page.route('**/v1/sampledetail/', async (route) => {
    await held;
    await route.continue();
  });
  await app.nextButton.click();
  const progress = page.getByRole('dialog', { name: 'Sample Detail' });
  await expect(progress).toBeVisible();
  await expectAccessible(page, 'progress dialog');
  release();
  await expect(app.title('Image Screen')).toBeVisible();
  // The new title can be visible while the dialog is still leaving, so the modal must be gone
  // before the screen is judged on its own.
  await app.expectNoOpenDialog();
  await expectAccessible(page, 'image screen, no photo');

  await app.tile('Customer Photo').click();
  await expect(app.camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await expectAccessible(page, 'camera, live');
  await app.camera.getByRole('button', { name: 'Take photo' }).click();
  await expect(app.camera.getByRole('button', { name: 'Use photo' })).toBeVisible();
  await expectAccessible(page, 'camera, review');
  await app.camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await app.expectNoOpenDialog();
  await expectAccessible(page, 'image screen, customer photo');

  await app.tile('Front Side of NID Card').click();
  await expect(app.nidTypeDialog).toBeVisible();
  await expectAccessible(page, 'NID type dialog');
  await app.chooseNidType('Smart Card');
  await app.shootAndUse();
  await expect(app.tilePhoto('Front Side of NID Card')).toBeVisible();
  await app.expectNoOpenDialog();
  await expectAccessible(page, 'image screen, card front');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await app.storedSubjectsArrow.click();
  await expect(app.storedSubjectsSheet).toBeVisible();
  await expectAccessible(page, 'stored subjects sheet');
  await page.keyboard.press('Escape');
  await expect(app.storedSubjectsSheet).toHaveCount(0);

  // Back and the closed sheet left the entries in their fields, so NEXT needs no retyping. The
  // route above still applies, but its promise is already resolved and the request goes straight
  // through.
  await app.sendToImageScreen();
  for (const tile of ['Customer Photo', 'Front Side of NID Card'] as PhotoTile[]) await app.takePhoto(tile);
  await app.takePhoto('Back Side of NID Card');
  await expect(app.thanks).toBeVisible();
  await expectAccessible(page, 'success screen');
});

/** What has focus, as a role and name an operator would hear. */
function focused(page: Page): Promise<string> {
  // The role comes from the attribute if there is one, otherwise from the tag, which is why a text
  // field reads "input: Name" and a heading "h1: Image Screen". Expected strings elsewhere in
  // these tests depend on this form.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return 'nothing';
    // The label is tried first, then the labelling element, then the element's own text.
    // aria-labelledby is looked up as a single id; a list of ids finds no element and falls
    // through to the text.
    const name =
      element.getAttribute('aria-label') ??
      (element.getAttribute('aria-labelledby') !== null
        ? document.getElementById(element.getAttribute('aria-labelledby')!)?.textContent
        : null) ??
      element.textContent ??
      '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${name.trim()}`;
  });
}

/**
 * How far the focus ring of the focused control stands out from what lies around it: the contrast of its
 * outline (on a field, the outline of the field's box) with the first solid background beneath.
 */
function ringContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    const ringed =
      (active.closest('[data-part="entry"], .MuiInputBase-root') as HTMLElement | null) ?? active;
    const style = getComputedStyle(ringed);
    // No outline, or one thinner than 2 pixels, counts as no ring. The 0 fails the 3:1 check in
    // expectFocus and is exactly what the tapped-field test looks for.
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return 0;
    // Takes the numbers out of a computed colour: "rgb(31, 31, 31)" gives three, so alpha defaults
    // to 1 below, while "rgba(0, 0, 0, 0)" gives a fourth, 0, and that background is passed over.
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    let ground: number[] = [255, 255, 255];
    // The search starts at the parent because an outline is drawn outside its element's box.
    // Partly transparent backgrounds are skipped, not blended, and white stands if no ancestor is
    // solid.
    for (let e = ringed.parentElement; e !== null; e = e.parentElement) {
      const [r, g, b, a = 1] = rgba(getComputedStyle(e).backgroundColor);
      if (a === 1) {
        ground = [r, g, b];
        break;
      }
    }
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white.
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // The lighter of the two goes first, so the ratio never falls below 1: black against white
    // gives 1.05 / 0.05 = 21.
    const [l1, l2] = [luminance(rgba(style.outlineColor)), luminance(ground)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  });
}

/** Focus is on `what`, and, for a control, it shows a ring of at least 3:1. */
async function expectFocus(page: Page, what: string | RegExp, where: string): Promise<void> {
  // Focus may move a little after the key press, hence the poll. A string matches anywhere in the
  // text, a RegExp by its pattern, so anchor the pattern where a longer name could also fit.
  await expect.poll(() => focused(page), where).toMatch(what);
  // Headings and dialogs receive focus from the app, not as controls to operate, so no ring is
  // asked of them.
  if (/^(h1|dialog): /.test(await focused(page))) return;
  expect(await ringContrast(page), `focus ring: ${where}`).toBeGreaterThanOrEqual(3);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Tabs on until `what` has focus, a few stops at most. */
async function tabTo(page: Page, what: RegExp): Promise<void> {
  // Presses nothing if the target already has focus. The pattern must not carry the g flag, since
  // test would then remember its position from one call to the next.
  for (let stop = 0; stop < 8 && !what.test(await focused(page)); stop++) await press(page, 'Tab');
  await expectFocus(page, what, `tabbing to ${what}`);
}

/** The day of month the calendar's grid has focus on. */
async function focusedDay(page: Page): Promise<number> {
  return Number(await page.evaluate(() => document.activeElement?.textContent));
}

/** In the open calendar, by keyboard only: the year from the year list, the month and the day, then OK. */
async function pickDateByKeys(
  page: Page,
  { day, month, year }: { day: number; month: number; year: number },
) {
  await expectFocus(page, /^gridcell: /, 'calendar opens on its day');
  await press(page, 'Shift+Tab', 2);
  await expectFocus(page, /switch to year view/, 'year switch');
  await press(page, 'Enter');
  await expectFocus(page, /^radio: \d{4}$/, 'year list');
  // The year wanted must not be later than the focused one. From 2024 to 1990 is 34 years: 11 rows
  // up make 33, and one step left makes the last. A later year gives negative counts, so no key is
  // pressed and the check below fails.
  const from = Number((await focused(page)).slice('radio: '.length));
  // Three years to a row.
  await press(page, 'ArrowUp', Math.floor((from - year) / 3));
  await press(page, 'ArrowLeft', (from - year) % 3);
  await expectFocus(page, `radio: ${year}`, 'year reached');
  await press(page, 'Enter');
  await expectFocus(page, /^gridcell: /, 'back on the days');
  // Two month titles can be present while one slides out, so the last is read, and the poll below
  // repeats the reading until it is the month wanted. "March 1990" becomes "1 March 1990" and
  // gives 3.
  const shownMonth = async () =>
    new Date(`1 ${await page.locator('[id$="-grid-label"]').last().textContent()}`).getMonth() + 1;
  // PageUp goes back a month, PageDown forward, as in other date grids.
  const stepsBack = (await shownMonth()) - month;
  // With July shown and March wanted, the difference is 4 and PageUp is pressed four times; with
  // 0, nothing is pressed. The year is already right, so the steps stay within it.
  await press(page, stepsBack > 0 ? 'PageUp' : 'PageDown', Math.abs(stepsBack));
  await expect.poll(shownMonth).toBe(month);
  // Read only after the month has settled, because the count starts from the day focused in that
  // month: from 12 to 5 is seven times ArrowLeft.
  const offset = (await focusedDay(page)) - day;
  await press(page, offset > 0 ? 'ArrowLeft' : 'ArrowRight', Math.abs(offset));
  await expect.poll(() => focusedDay(page)).toBe(day);
  await press(page, 'Space');
  await tabTo(page, /^button: OK$/);
  await press(page, 'Enter');
}

test('the whole flow runs by keyboard alone, focus landing on each new page and back where it was', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const subject = newSubject();
  const app = await App.open(page);
  await expect(page).toHaveTitle('User Information – Tarnwell');

  await press(page, 'Tab');
  await expectFocus(page, 'input: Name', 'first stop');
  await page.keyboard.type(subject.name);
  await press(page, 'Tab');
  await expectFocus(page, 'input: Date Of Birth', 'date field');
  await press(page, 'Enter');
  await expect(app.datePickerDialog).toBeVisible();
  await pickDateByKeys(page, subject.dateOfBirth);
  await expect(app.datePickerDialog).toHaveCount(0);
  await expect(app.dateField).toHaveValue(shownDate(subject.dateOfBirth));
  await expectFocus(page, 'input: Date Of Birth', 'calendar closed');

  // A wrong number first: the error alert takes focus, Escape closes it, and NEXT has it again.
  await press(page, 'Tab');
  // Eleven of the thirteen digits, so that NEXT is refused. The Backspace count further down must
  // match this length.
  await page.keyboard.type(subject.nid.slice(0, 11));
  await press(page, 'Tab');
  await expectFocus(page, 'button: NEXT', 'NEXT');
  await press(page, 'Enter');
  await expectFocus(page, 'dialog: Error', 'error alert');
  await press(page, 'Escape');
  await expect(app.alert('Error')).toHaveCount(0);
  await expectFocus(page, 'button: NEXT', 'error alert closed');
  await press(page, 'Shift+Tab');
  // Puts the caret behind the last digit, so that the Backspaces clear the whole field before the
  // full number is typed.
  await press(page, 'End');
  await press(page, 'Backspace', 11);
  await page.keyboard.type(subject.nid);
  await press(page, 'Tab');
  await press(page, 'Enter');

  await expect(app.title('Image Screen')).toBeVisible();
  await expectFocus(page, 'h1: Image Screen', 'image screen');
  await expect(page).toHaveTitle('Image Screen – Tarnwell');

  // Back and forth once: each page's heading takes focus as it comes up.
  await press(page, 'Shift+Tab');
  await expectFocus(page, 'button: Back', 'back control');
  await press(page, 'Enter');
  await expectFocus(page, 'h1: User Information', 'landing again');
  await expect(page).toHaveTitle('User Information – Tarnwell');
  await tabTo(page, /^button: NEXT$/);
  await press(page, 'Enter');
  await expectFocus(page, 'h1: Image Screen', 'image screen again');

  await press(page, 'Tab');
  await expectFocus(page, 'button: Customer Photo, no photo yet', 'customer tile');
  await press(page, 'Enter');
  // The shutter goes with the live picture; focus moves on to the button that takes its place.
  const shootByKeys = async (shutterKey: 'Space' | 'Enter') => {
    const shutter = app.camera.getByRole('button', { name: 'Take photo' });
    // A disabled button is no Tab stop, so tabbing before the camera is live would miss it. The
    // helper ends on the key press that accepts the photo; callers wait for the result themselves.
    await expect(shutter).toBeEnabled();
    await tabTo(page, /^button: Take photo$/);
    await press(page, shutterKey);
    await expectFocus(page, 'button: Use photo', 'photo to review');
    await press(page, 'Enter');
  };
  await shootByKeys('Space');
  await expect(app.camera).toHaveCount(0);
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  // The focus is back on the tile that opened the camera, and its changed name tells the operator
  // that the photo was kept.
  await expectFocus(page, 'button: Customer Photo, photo taken', 'photo saved');

  await press(page, 'Tab');
  await expectFocus(page, 'button: Front Side of NID Card, no photo yet', 'front tile');
  await press(page, 'Enter');
  await expectFocus(page, 'dialog: NID Type', 'NID type dialog');
  await press(page, 'Tab');
  await expectFocus(page, 'radio: Smart Card', 'first card kind');
  // The card kinds act as one Tab stop: an arrow key moves the focus and checks the radio in one
  // go, and the next Tab leaves the group for Ok.
  await press(page, 'ArrowDown');
  await expectFocus(page, 'radio: Old NID Card', 'next card kind');
  await expect(app.nidTypeDialog.getByRole('radio', { name: 'Old NID Card' })).toBeChecked();
  await press(page, 'Tab');
  await expectFocus(page, 'button: Ok', 'NID type Ok');
  await press(page, 'Enter');
  await shootByKeys('Enter');
  await expect(app.camera).toHaveCount(0);
  await expectFocus(page, 'button: Front Side of NID Card, photo taken', 'front saved');

  await press(page, 'Tab');
  await expectFocus(page, 'button: Back Side of NID Card, no photo yet', 'back tile');
  await press(page, 'Enter');
  await shootByKeys('Enter');
  await expect(app.thanks).toBeVisible();
  await expectFocus(page, 'h1: Thanks for your cooperation.', 'success screen');
  await press(page, 'Tab');
  await expectFocus(page, 'button: DONE', 'DONE');
  await press(page, 'Enter');
  await expectFocus(page, 'h1: Tarnwell is closed.', 'closed');
});

test('a tapped field keeps its underline alone while typed in; Tab and Shift+Tab bring the focus ring', async ({
  page,
}) => {
  const app = await App.open(page);
  await app.nameField.click();
  // Once on, the ring stays until the next tap, so one look after all the keys catches any of them.
  for (const key of ['A', 'Space', 'B', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'ArrowUp', 'ArrowDown'])
    await press(page, key);
  // The value proves that the keys reached the field, so the missing ring below is not just the
  // result of lost key presses.
  await expect(app.nameField).toHaveValue('A B');
  expect(await ringContrast(page), 'keys typed in the tapped name field').toBe(0);

  await press(page, 'Tab');
  await expectFocus(page, 'input: Date Of Birth', 'Tab to the date field');
  await press(page, 'Shift+Tab');
  await expectFocus(page, 'input: Name', 'Shift+Tab back to the name field');

  // The ring was on after Shift+Tab, so this tap also shows that touching a field turns it off
  // again.
  await app.nidField.click();
  await press(page, 'Space');
  await press(page, 'End');
  await expect(app.nidField).toBeFocused();
  expect(await ringContrast(page), 'keys typed in the tapped NID field').toBe(0);
});
