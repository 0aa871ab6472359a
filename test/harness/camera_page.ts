// Driving the camera harness page from a browser test: opening it, reading what the camera stored and
// what it sent to the app.
import { expect, test, type Page } from '@playwright/test';
import { stripJpegMetadata } from '../../src/codec/jpeg';
import { startHarnessServer, type HarnessServer } from './harness_server';
import type {} from './camera';

export const photoPath = /^\/photos\/IMG_\d{8}_\d{6}_\d{3}\.jpg$/;

export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.cameraHarness !== undefined);
}

/**
 * Serves the camera harness page while the calling file's tests run, and gives the function that
 * opens it with a query.
 */
export function serveCameraHarness(): (page: Page, query?: string) => Promise<void> {
  let server: HarnessServer | undefined;
  test.beforeAll(async () => {
    server = await startHarnessServer('test/harness/camera.html');
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return (page, query = '') => openHarness(page, server!.url + query);
}

/** A photo file as OPFS holds it, or null when there is none. */
export async function readPhoto(page: Page, path: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, path);
  return bytes && Uint8Array.from(bytes);
}

/** The path of the single "onPhotoTaken" call, after checking its exact text. */
export async function photoCallback(page: Page, imageType: string): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.cameraHarness.appCalls.length)).toBe(1);
  const [call] = await page.evaluate(() => window.cameraHarness.appCalls);
  expect(call.method).toBe('onPhotoTaken');
  const text = call.argument as string;
  const { photo_path: path } = JSON.parse(text) as { photo_path: string };
  expect(text).toBe(JSON.stringify({ image_type: imageType, photo_path: path }));
  expect(path).toMatch(photoPath);
  return path;
}

export function expectCleanJpeg(bytes: Uint8Array | null): asserts bytes is Uint8Array {
  expect(bytes).not.toBeNull();
  expect(Array.from(bytes!.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  // Nothing left to strip: no EXIF, XMP or comment segment, nothing after the picture.
  expect(stripJpegMetadata(bytes!)).toEqual(bytes);
  expect(Buffer.from(bytes!).includes('Exif\0\0')).toBe(false);
}
