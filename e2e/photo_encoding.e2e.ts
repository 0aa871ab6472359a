// The file the sample service stores for a photo the app drew anew (a camera still, a picked photo
// scaled and turned upright) is a bare, upright sRGB JPEG that the browser decodes.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import { defaultSettings } from '../src/settings/settings';
import { makeJpeg } from '../test/images';
import { describeSentPhoto } from '../test/sent_photo';
import { noCamera } from '../test/no_camera';
import { App, newSubject } from './app_driver';
import { expect, test } from './fixtures';

// The settings' route must see the request.
test.use({ serviceWorkers: 'block' });

const maxEdge = 40;

async function smallPhotos(context: BrowserContext): Promise<void> {
  await context.route('**/config.json', (route) => {
    const sampleServiceHost = new URL(route.request().url()).host;
    return route.fulfill({ json: { ...defaultSettings, sampleServiceHost, photoMaxEdge: maxEdge } });
  });
}

/** The pixel size of a stored photo as the page's browser decodes it. */
function decodedSize(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

const photos = [
  {
    name: 'a camera still',
    camera: true,
    take: (app: App) => app.takePhoto('Customer Photo'),
    // The fake camera's picture is landscape.
    upright: (size: { width: number; height: number }) => size.width > size.height,
  },
  {
    name: 'a picked photo turned by its EXIF block and scaled',
    camera: false,
    take: async (app: App) => {
      const chooser = app.page.waitForEvent('filechooser');
      await app.tile('Customer Photo').click();
      const turned = Buffer.from(makeJpeg(64, 32, { orientation: 6 }));
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: turned });
    },
    upright: (size: { width: number; height: number }) => size.width === 20 && size.height === 40,
  },
];

for (const photo of photos) {
  test(`${photo.name} is stored as a bare upright sRGB JPEG the browser decodes`, async ({
    page,
    context,
    service,
  }) => {
    if (!photo.camera) await context.addInitScript(noCamera);
    await smallPhotos(context);
    const app = await App.open(page);
    const subject = newSubject();
    await app.fillLanding(subject);
    await app.sendToImageScreen();
    const [refId] = service.store.refIdsByNid(subject.nid);

    await photo.take(app);
    await expect(app.tilePhoto('Customer Photo')).toBeVisible();
    const [stored] = service.store.imagesOf(refId);
    const bytes = await readFile(stored.file);
    const sent = describeSentPhoto(bytes);
    expect(sent).toMatchObject({ orientation: 1, srgb: true, bare: true });
    expect(Math.max(sent!.width, sent!.height)).toBe(maxEdge);
    expect(photo.upright(sent!)).toBe(true);
    expect(await decodedSize(page, bytes)).toEqual({ width: sent!.width, height: sent!.height });
  });
}
