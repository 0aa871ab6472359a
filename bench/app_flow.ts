import type { Page } from '@playwright/test';

/** Fills the landing form as an operator would, taps NEXT and waits for the image screen. */
export async function enterImageScreen(page: Page, appUrl: string, nid: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'Name' }).fill('BENCH SUBJECT');
  await page.getByRole('textbox', { name: 'NID No.' }).fill(nid);
  await page.getByRole('textbox', { name: 'Date Of Birth' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByText('Image Screen').waitFor();
  // The detail upload's progress dialog fades out over the new page.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Answers the page's file chooser with a photo once the tile `tile` is tapped. A photo given as a file
 * path reaches the page as a file of the browser's; one given as bytes is first built by a script in
 * the page, which costs the page's thread a task of its own.
 */
export async function takePhotoThroughBrowserCamera(
  page: Page,
  tile: string,
  photo: Buffer | string,
  beforeChoosing: () => Promise<unknown> = async () => {},
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  const picker = await chooser;
  await beforeChoosing();
  await picker.setFiles(
    typeof photo === 'string' ? photo : { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo },
  );
}
