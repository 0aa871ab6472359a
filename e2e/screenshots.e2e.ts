import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { App, newSubject, type PhotoTile } from './app_driver';
import { expect, test } from './fixtures';

// The pictures of the README: one phone-sized screen each, at one device pixel per CSS pixel.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, serviceWorkers: 'block' });

// Each run writes them under test-results; UPDATE_SCREENSHOTS=1 writes the README's own copies.
const screensDir = process.env.UPDATE_SCREENSHOTS
  ? path.resolve('docs', 'screens')
  : path.resolve('test-results', 'screens');
const maxBytes = 60 * 1024;

async function loaded(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

test('takes a picture of each screen for the README', async ({ page }) => {
  const shoot = async (name: string) => {
    const file = path.join(screensDir, `${name}.png`);
    await page.screenshot({ path: file, scale: 'css', animations: 'disabled' });
    expect((await stat(file)).size, name).toBeLessThan(maxBytes);
  };
  const app = await App.open(page);
  // The same entries every time, so the picture changes only when the screen does.
  await app.fillLanding(newSubject({ name: 'RAHIM UDDIN', nid: '1987654321' }));
  await app.nameField.blur();
  await app.nidField.blur();
  await shoot('landing');

  await app.sendToImageScreen();
  await app.takePhoto('Customer Photo');
  await app.takePhoto('Front Side of NID Card', 'Old NID Card');
  await loaded(app.tilePhoto('Front Side of NID Card'));

  // Three saved photos end the flow within a second, too soon for a picture. So the back photo's
  // upload fails, and a new front photo (a kind already saved) brings all three tiles up without it.
  await page.route('**/v1/image/', (route) => route.fulfill({ status: 503, json: { message: 'busy' } }));
  await app.takePhoto('Back Side of NID Card');
  await app.confirmAlert('Error');
  await page.unroute('**/v1/image/');
  await app.tile('Front Side of NID Card').click();
  await expect(app.nidTypeDialog).toBeVisible();
  await shoot('nid_type');
  await app.chooseNidType('Old NID Card');
  await app.shootAndUse();
  const tiles: PhotoTile[] = ['Customer Photo', 'Front Side of NID Card', 'Back Side of NID Card'];
  for (const tile of tiles) await loaded(app.tilePhoto(tile));
  await app.expectNoOpenDialog();
  await shoot('image_screen');

  await app.takePhoto('Back Side of NID Card');
  await expect(app.thanks).toBeVisible();
  await loaded(page.locator('[data-route="/SuccessScreen"] img'));
  await shoot('success');
});
