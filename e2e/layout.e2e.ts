import type { Locator, Page } from '@playwright/test';
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, String(locator)).not.toBeNull();
  return found!;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whole and uncut inside the window, without scrolling. */
async function expectInView(page: Page, locator: Locator, what: string): Promise<Box> {
  const b = await box(locator);
  const { width, height } = page.viewportSize()!;
  expect(b.y, `${what} top`).toBeGreaterThanOrEqual(0);
  expect(b.x, `${what} left`).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height, `${what} bottom`).toBeLessThanOrEqual(height + 0.5);
  expect(b.x + b.width, `${what} right`).toBeLessThanOrEqual(width + 0.5);
  return b;
}

// A small phone with the on-screen keyboard up, and a phone held sideways.
// Only sideways must the three card kinds fit the dialog's height; upright, the dialog scrolls.
const screens = [
  { name: 'small phone, keyboard up', width: 320, height: 380, allKinds: false },
  { name: 'landscape', width: 844, height: 390, allKinds: true },
];

for (const size of screens) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('NEXT and DONE keep their 42 px in view; the camera hint and the card kinds stay clear', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The longest name the field takes, so the row of the stored-subject list has to give way.
      const subject = newSubject();
      subject.name = (subject.name + ' CHOWDHURY-KHAN ABDUR RAHIM').slice(0, 35);
      const app = await App.open(page);
      await app.fillLanding(subject);
      await app.nidField.focus();
      const next = await expectInView(page, app.nextButton, 'NEXT');
      expect(next.height).toBe(42);

      await app.sendToImageScreen();
      await app.takePhoto('Customer Photo');
      await app.tile('Front Side of NID Card').click();
      await expect(app.nidTypeDialog).toBeVisible();
      for (const kind of size.allKinds ? ['Smart Card', 'Old NID Card', 'Smart Card Paper'] : []) {
        await expectInView(page, app.nidTypeDialog.getByRole('radio', { name: kind, exact: true }), kind);
      }
      await app.nidTypeDialog.getByRole('button', { name: 'Ok', exact: true }).click();

      await expect(app.camera).toBeVisible();
      const shutter = app.camera.getByRole('button', { name: 'Take photo' });
      await expect(shutter).toBeEnabled();
      const hint = await expectInView(page, page.getByText('Fit the card inside the frame'), 'hint');
      for (const control of [shutter, app.camera.getByRole('button', { name: 'Close camera' })]) {
        expect(overlaps(hint, await box(control)), String(control)).toBe(false);
      }
      // The preview shows the camera's whole picture, no more and no less than the photo will hold.
      const frame = await page.evaluate(() => {
        const video = document.querySelector('dialog[data-camera] video') as HTMLVideoElement;
        const shown = video.getBoundingClientRect();
        return { shown: shown.width / shown.height, picture: video.videoWidth / video.videoHeight };
      });
      expect(frame.shown).toBeCloseTo(frame.picture, 1);
      await shutter.click();
      await app.camera.getByRole('button', { name: 'Use photo' }).click();
      await expect(app.tilePhoto('Front Side of NID Card')).toBeVisible();

      // Back on the landing screen: the stored subject's row cuts the name, never the NID number.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await app.storedSubjectsArrow.click();
      const row = app.storedSubjectsSheet.getByRole('button', { name: `${subject.name} - ${subject.nid}` });
      await expect(row).toBeVisible();
      const nid = row.getByText(` - ${subject.nid}`);
      await expectInView(page, nid, 'NID number in its row');
      const rowBox = await box(row);
      const nidBox = await box(nid);
      expect(rowBox.x + rowBox.width - (nidBox.x + nidBox.width)).toBeGreaterThanOrEqual(16);
      await page.keyboard.press('Escape');
      await expect(app.storedSubjectsSheet).toHaveCount(0);

      // The name's text stops short of the arrow laid over the end of its row.
      const textEnd = await app.nameField.evaluate((input) => {
        const style = getComputedStyle(input);
        return input.getBoundingClientRect().right - parseFloat(style.paddingRight);
      });
      expect(textEnd).toBeLessThanOrEqual((await box(app.storedSubjectsArrow)).x + 0.5);

      await app.sendToImageScreen();
      await app.takePhoto('Customer Photo');
      await app.takePhoto('Front Side of NID Card');
      await app.takePhoto('Back Side of NID Card');
      await expect(app.thanks).toBeVisible();
      const done = await expectInView(page, app.doneButton, 'DONE');
      expect(done.height).toBe(42);
    });
  });
}

/** Every size from a small phone up, held either way. */
const landingSizes = [
  [320, 480],
  [360, 640],
  [360, 740],
  [390, 844],
  [768, 1024],
].flatMap(([w, h]) => [
  { width: w, height: h },
  { width: h, height: w },
]);

for (const size of landingSizes) {
  test.describe(`landing at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('nothing of the landing lies behind NEXT, each row scrolled into view or not', async ({ page }) => {
      const app = await App.open(page);
      // Filled, so every label shows above its entry.
      await app.fillLanding(newSubject());
      const faults = await page.evaluate(() => {
        const next = document.querySelector('[data-part="filled-button"]')!.getBoundingClientRect();
        const rows = document.querySelector('[data-part="rows"]')!;
        // Boxes that only touch, give or take the rounding of a fractional line height, do not meet.
        const meets = (a: DOMRect, b: DOMRect) =>
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5;
        const name = (e: Element) =>
          `${e.tagName.toLowerCase()}.${e.className} "${(e.textContent ?? '').slice(0, 20)}"`;
        const found: string[] = [];
        // What scrolls lives in the rows' box; NEXT must stay clear of that whole box.
        if (meets(rows.getBoundingClientRect(), next)) found.push('the rows scroll beneath NEXT');
        for (const e of document.querySelectorAll('.tw-landing *, .tw-app-bar-slot *')) {
          if (e.closest('[data-part="filled-button"]') !== null || e.getClientRects().length === 0) continue;
          e.scrollIntoView({ block: 'nearest' });
          const box = e.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && meets(box, next)) found.push(name(e));
        }
        return found;
      });
      expect(faults).toEqual([]);
    });
  });
}

test('zooming in with two fingers leaves the page its whole height and NEXT where it was', async ({
  page,
}) => {
  const app = await App.open(page);
  // Where the page lays things out, which a zoom only magnifies.
  const layout = async () => ({
    frame: await page.locator('.tw-root-stack').evaluate((e) => e.getBoundingClientRect().height),
    next: await app.nextButton.evaluate((e) => e.getBoundingClientRect().y),
  });
  await expect(app.nextButton).toBeVisible();
  const before = await layout();
  expect(before.frame).toBe(page.viewportSize()!.height);

  // Resolves once the page has handled the zoom's resize and drawn twice since.
  const zoomHandled = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const viewport = window.visualViewport!;
        viewport.addEventListener('resize', function onResize() {
          if (viewport.scale !== 2) return;
          viewport.removeEventListener('resize', onResize);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(viewport.height)));
        });
      }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  expect(await zoomHandled).toBe(before.frame / 2);

  expect(await layout()).toEqual(before);
});
