// The operator's steps, for the engines driven through EnginePage: landing, date, NEXT, three photos
// with the NID-type question, success.
import { readFile } from 'node:fs/promises';
import { expect } from 'vitest';
import { describeSentPhoto } from '../test/sent_photo';
import type { EnginePage, Target } from './engine_page';

export interface EngineSubject {
  name: string;
  nid: string;
}

const button = (name: string | RegExp): Target => ({ role: 'button', name });
const textbox = (name: string): Target => ({ role: 'textbox', name });

/** Waits until the page shows the text anywhere. */
export function waitForText(page: EnginePage, text: string): Promise<void> {
  return page.waitFor('return document.body.innerText.includes(args[0]);', `the text "${text}"`, text);
}

export function waitForShown(page: EnginePage, target: Target): Promise<void> {
  return page.waitFor(
    `const [css] = args; return [...document.querySelectorAll(css)].some((el) => el.getClientRects().length > 0);`,
    'css' in target ? target.css : String(target.name),
    'css' in target ? target.css : '',
  );
}

/** The value of the field with this label. */
export function fieldValue(page: EnginePage, label: string): Promise<string> {
  return page.run(
    `const input = [...document.querySelectorAll('input')].find((i) => i.labels?.[0]?.textContent.replace(/\\s*\\*\\s*$/, '').trim() === args[0]);
     return input ? input.value : null;`,
    label,
  );
}

export async function openLanding(page: EnginePage, url: string): Promise<void> {
  await page.goto(url);
  await waitForText(page, 'User Information');
}

/** Types the name and NID number and picks the 5th of a month in 1990 in the calendar. */
export async function fillLanding(page: EnginePage, subject: EngineSubject): Promise<void> {
  await page.type(textbox('Name'), subject.name);
  await page.click(textbox('Date Of Birth'));
  await page.click(button(/switch to year view/));
  await page.click({ role: 'radio', name: '1990' });
  await page.click({ css: '[role="dialog"] button[role="gridcell"][data-timestamp]:not([disabled])' });
  await page.click(button('OK'));
  await page.waitFor(
    `return [...document.querySelectorAll('input')].some((i) => /^\\d+\\/\\d+\\/1990$/.test(i.value));`,
    'the picked date in the date row',
  );
  await page.type(textbox('NID No.'), subject.nid);
}

export async function sendToImageScreen(page: EnginePage): Promise<void> {
  await page.click(button('NEXT'));
  await waitForText(page, 'Image Screen');
  await waitForShown(page, { css: 'button[aria-label^="Customer Photo, "]' });
}

export type Tile = 'Customer Photo' | 'Front Side of NID Card' | 'Back Side of NID Card';

/**
 * Takes the tile's photo with the camera, answering "Old NID Card" for the front, and waits until it
 * is saved: the tile shows it, or after the back the closing screen does.
 */
export async function takePhoto(page: EnginePage, tile: Tile): Promise<void> {
  // A tile's name says whether it holds a photo: "Customer Photo, no photo yet".
  await page.click(button(new RegExp(`^${tile}, `)));
  if (tile === 'Front Side of NID Card') {
    await page.click({ role: 'radio', name: 'Old NID Card' });
    await page.click(button('Ok'));
  }
  await page.click({ css: 'button[aria-label="Take photo"]:not([disabled])' });
  await page.click(button('Use photo'));
  if (tile === 'Back Side of NID Card') await waitForText(page, 'Thanks for your cooperation.');
  // A photo kept to be sent later says so after "photo taken".
  else await waitForShown(page, { css: `button[aria-label^="${tile}, photo taken"] img` });
}

/** The rows of the stored-subject sheet ("NAME - NID"), or null when the landing screen offers none. */
export async function storedSubjectRows(page: EnginePage): Promise<string[] | null> {
  const offered = await page.run<boolean>(
    `return document.querySelector('button[aria-label="Stored subjects"]') !== null;`,
  );
  if (!offered) return null;
  await page.click(button('Stored subjects'));
  await waitForShown(page, {
    css: '[role="dialog"][aria-label="Stored subjects"] [role="button"], [role="dialog"][aria-label="Stored subjects"] button',
  });
  return page.run(
    `return [...document.querySelectorAll('[role="dialog"][aria-label="Stored subjects"] [role="button"], [role="dialog"][aria-label="Stored subjects"] button')].map((b) => b.textContent.trim());`,
  );
}

/** Names of the files in the photo folder of the origin's private storage, sorted. */
export function photoFiles(page: EnginePage): Promise<string[]> {
  return page.run(`
    const names = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      for await (const name of dir.keys()) names.push(name);
    } catch {}
    return names.sort();`);
}

/** The picture size of a JPEG as this engine decodes it (base64 in), or null when it cannot. */
export function decodedSize(
  page: EnginePage,
  jpeg: Uint8Array,
): Promise<{ width: number; height: number } | null> {
  return page.run(
    `const bytes = Uint8Array.from(atob(args[0]), (c) => c.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }`,
    Buffer.from(jpeg).toString('base64'),
  );
}

/** Every photo the service stored is a bare upright sRGB JPEG that this engine decodes. */
export async function expectPhotosDecode(page: EnginePage, files: readonly string[]): Promise<void> {
  for (const file of files) {
    const jpeg = await readFile(file);
    const sent = describeSentPhoto(jpeg);
    expect(sent).toMatchObject({ orientation: 1, srgb: true, bare: true });
    expect(await decodedSize(page, jpeg)).toEqual({ width: sent!.width, height: sent!.height });
  }
}
