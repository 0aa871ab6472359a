// Files as real galleries hold them, chosen through the browser's own picker: what arrives at the app,
// and what the operator is told when a file cannot become a photo.
import { expect, test, type Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { readJpegHead } from '../src/codec/jpeg_head';
import { stripJpegMetadata } from '../src/codec/jpeg';
import {
  cameraExif,
  makeBmp,
  makeGif,
  makeIccProfile,
  makeJpeg,
  makePng,
  makeTiff,
  makeWebp,
  notPictures,
} from '../test/images';
import { photoFileNames } from './app_driver';
import { expectCleanJpeg, photoCallback, readPhoto, serveCameraHarness } from '../test/harness/camera_page';

const openHarness = serveCameraHarness();

/** Taps the harness's card button and chooses `file` in the chooser that opens. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Uint8Array }): Promise<void> {
  // Listening starts before the click; a wait begun afterwards could miss a chooser that had
  // already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scan card front' }).click();
  // `setFiles` takes a Node Buffer, so the `buffer` copied in by the spread is replaced with one
  // made from the same bytes.
  await (await chooser).setFiles({ ...file, buffer: Buffer.from(file.buffer) });
}

/**
 * Name and type are the same for every JPEG made here, so a different outcome can only come from
 * the bytes.
 */
const jpegFile = (buffer: Uint8Array) => ({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
/** As some cameras and scanners write: laid out as any JPEG, but no browser decodes 12-bit samples. */
const twelveBit = { marker: 0xc1, precision: 12 } as const;

/** The colour of one pixel of a stored photo, as the browser decodes it. */
function pixelAt(page: Page, path: string, x: number, y: number): Promise<number[]> {
  // Photos lie in the origin's private file system, which only code running in the page can reach,
  // so the decoding happens there and just the numbers come back.
  return page.evaluate(
    async ({ path, x, y }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      // `path` may have folders in front; only its last segment names the file inside `photos`.
      const file = await (await dir.getFileHandle(path.split('/').pop()!)).getFile();
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // One pixel gives four numbers from 0 to 255: red, green, blue and alpha.
      return Array.from(context.getImageData(x, y, 1, 1).data);
    },
    { path, x, y },
  );
}

test('a device with no camera opens the chooser, as when the camera is refused', async ({ page }) => {
  await openHarness(page, '?camera=missing');
  await pick(page, jpegFile(makeJpeg(32, 16)));
  // The call itself is answered with null. The photo comes separately, through the callback that
  // the next line waits for.
  expect(await page.evaluate(() => window.cameraHarness.lastAnswer)).toEqual({ ok: true, value: null });
  // This small JPEG needs neither turning nor shrinking, so it must arrive byte for byte.
  expect(await readPhoto(page, await photoCallback(page, 'nidFront'))).toEqual(makeJpeg(32, 16));
});

test('a JPEG with more metadata before its frame header than the first read holds is still sized', async ({
  page,
}) => {
  await openHarness(page, '?camera=none');
  // A JPEG segment's length field has 16 bits, so 400 KiB of metadata has to be spread over
  // several segments, and the frame header with the picture's size comes after them.
  const edited = makeJpeg(4000, 3000, { xmp: 400 * 1024 });
  await pick(page, jpegFile(edited));

  const bytes = await readPhoto(page, await photoCallback(page, 'nidFront'));
  expectCleanJpeg(bytes);
  // The longer edge is brought down to 2048: 4000 × 0.512 = 2048, and 3000 × 0.512 = 1536, so the
  // proportions stay.
  expect(imageSize(bytes)).toMatchObject({ width: 2048, height: 1536 });
  // Looks for the text that opens an XMP block anywhere in the file, so metadata left in any
  // segment would show.
  expect(Buffer.from(bytes).includes('http://ns.adobe.com/')).toBe(false);
});

test.describe('every photo sent is sRGB', () => {
  // Each row holds the test's name, the picked bytes and whether the photo has to be encoded
  // again. The last row is the counterpart: it shows that a photo already in sRGB is not drawn
  // again without need.
  for (const [name, original, redrawn] of [
    ['a CMYK JPEG is drawn again', makeJpeg(48, 32, { components: 4 }), true],
    [
      'a JPEG with a wide-gamut profile is drawn again',
      makeJpeg(48, 32, { components: 3, icc: makeIccProfile('Display P3') }),
      true,
    ],
    [
      'an arithmetic-coded JPEG is drawn again',
      makeJpeg(48, 32, { frame: { marker: 0xc9, precision: 8 } }),
      true,
    ],
    [
      'a JPEG with an sRGB profile goes as it came, less its metadata',
      makeJpeg(48, 32, { components: 3, icc: makeIccProfile('sRGB IEC61966-2.1'), orientation: 1 }),
      false,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await openHarness(page, '?camera=none');
      await pick(page, jpegFile(original));

      const bytes = await readPhoto(page, await photoCallback(page, 'nidFront'));
      expectCleanJpeg(bytes);
      // The encoder may tag its JPEG with its own sRGB profile; no other may be left.
      expect(readJpegHead(bytes, true)).toMatchObject({ width: 48, height: 32, srgb: true });
      // A redrawn photo must have three components, which the four-component original would fail
      // if it were passed through. One that is not redrawn must equal the original with its
      // metadata cut out, which proves that the picture data was not encoded a second time.
      if (redrawn) {
        expect(readJpegHead(bytes, true)).toMatchObject({ components: 3 });
        expect(Buffer.from(bytes).includes('Adobe')).toBe(false);
      } else {
        expect(bytes).toEqual(stripJpegMetadata(original));
      }
    });
  }
});

test('transparent pixels are laid on white', async ({ page }) => {
  await openHarness(page, '?camera=none');
  // The pixels are black as well as fully transparent. JPEG has no alpha, so without white beneath
  // them they would come out black and the check below would fail.
  await pick(page, {
    name: 'scan.png',
    mimeType: 'image/png',
    buffer: makePng(40, 30, { rgba: [0, 0, 0, 0] }),
  });

  const path = await photoCallback(page, 'nidFront');
  expectCleanJpeg(await readPhoto(page, path));
  const [r, g, b] = await pixelAt(page, path, 20, 15);
  // The darkest channel is tested, so all three must be near 255; the margin of 5 allows for JPEG
  // rounding.
  expect(Math.min(r, g, b)).toBeGreaterThanOrEqual(250);
});

test.describe('other pictures the browser opens are sent as JPEG at their own size', () => {
  // At 30 × 20 these pictures are far below the 2048 edge, so any change of size would be a
  // mistake, enlarging included.
  for (const [name, mimeType, buffer] of [
    ['a GIF', 'image/gif', makeGif(30, 20)],
    ['a lossless WebP', 'image/webp', makeWebp(30, 20)],
    ['a BMP', 'image/bmp', makeBmp(30, 20)],
    ['a greyscale PNG', 'image/png', makePng(30, 20)],
  ] as const) {
    test(name, async ({ page }) => {
      await openHarness(page, '?camera=none');
      // The name has no extension, so the format can be told only from the type or the content.
      await pick(page, { name: 'picture', mimeType, buffer });
      const bytes = await readPhoto(page, await photoCallback(page, 'nidFront'));
      expectCleanJpeg(bytes);
      // `imageSize` reads the format from the bytes, so `jpg` here means the file really was
      // converted and not just renamed.
      expect(imageSize(bytes)).toMatchObject({ type: 'jpg', width: 30, height: 20 });
    });
  }
});

test.describe('files that cannot become a photo are refused with what the operator can do', () => {
  const formatText =
    "This photo's format cannot be opened here. Choose a JPEG or take the photo with the camera.";
  // The 12-bit JPEG comes in three forms, upright, turned and above the 2048 edge, so that each of
  // these ways to prepare a photo ends in the same message. The two large PNGs have 300 and 72
  // million pixels, while a JPEG of 27 million is accepted further down.
  for (const [name, file, text] of [
    [
      'an iPhone HEIC photo',
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: notPictures.heic },
      formatText,
    ],
    ['a TIFF', { name: 'scan.tif', mimeType: 'image/tiff', buffer: makeTiff(16, 16) }, formatText],
    ['a 12-bit JPEG, upright', jpegFile(makeJpeg(48, 32, { frame: twelveBit })), formatText],
    [
      'a 12-bit JPEG turned by its EXIF orientation',
      jpegFile(makeJpeg(48, 32, { frame: twelveBit, orientation: 6 })),
      formatText,
    ],
    [
      'a 12-bit JPEG larger than the photo size',
      jpegFile(makeJpeg(3000, 2000, { frame: twelveBit })),
      formatText,
    ],
    [
      'a picture of 20000 × 15000 pixels, before it is decoded',
      { name: 'plan.png', mimeType: 'image/png', buffer: makePng(20_000, 15_000, { withoutData: true }) },
      'This photo is too large to open. Choose a smaller photo.',
    ],
    [
      'a PNG of 9000 × 8000 pixels, more than is decoded whole',
      { name: 'plan.png', mimeType: 'image/png', buffer: makePng(9000, 8000, { withoutData: true }) },
      'This photo is too large to open. Choose a smaller photo.',
    ],
    [
      'a text file',
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: notPictures.text },
      'This file is not a photo. Choose a photo or take one.',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await openHarness(page, '?camera=none');
      await pick(page, file);
      // Waiting for the alert comes first: it shows that the file has been dealt with, so the
      // empty lists below are not empty merely because they were read too early.
      await expect(page.getByRole('alert')).toHaveText(text);
      // A refused file must leave no trace: no call to the app and no file in storage.
      expect(await page.evaluate(() => window.cameraHarness.appCalls)).toEqual([]);
      expect(await photoFileNames(page)).toEqual([]);
    });
  }
});

test('a newer pick on a tile cancels the older one still being prepared; the tile is busy meanwhile', async ({
  page,
}) => {
  // The older photo needs drawing in the worker, whose messages the harness holds back.
  await openHarness(page, '?camera=none&maxEdge=40&gate=worker');
  // With `maxEdge=40` this photo is both too wide at 64 and turned by its orientation, so it
  // cannot pass through unchanged. The newer one, 32 × 16 and upright, can.
  await pick(page, jpegFile(makeJpeg(64, 32, { orientation: 6 })));
  // Only once a worker message is held back is the older photo certain to be in the middle of its
  // preparation; picking again sooner might not test the overlap.
  await expect.poll(() => page.evaluate(() => window.cameraHarness.heldWorkerMessages())).toBeGreaterThan(0);
  const busy = { image_type: 'nidFront', preparing: true };
  expect(await page.evaluate(() => window.cameraHarness.preparing)).toEqual([busy]);
  const newer = makeJpeg(32, 16);
  await pick(page, jpegFile(newer));
  // The older photo's worker goes on only after the newer pick, so its result arrives late and has
  // to be dropped.
  await page.evaluate(() => window.cameraHarness.releaseWorkers());

  const path = await photoCallback(page, 'nidFront');
  expect(await readPhoto(page, path)).toEqual(newer);
  // Polled because the folder may settle a little after the callback; in the end just the newer
  // photo's file may remain.
  await expect.poll(() => photoFileNames(page)).toEqual([path.split('/').pop()]);
  // A full round trip on the channel: a later photo call would have arrived before its answer.
  expect(await page.evaluate(() => window.cameraHarness.start('startCam', null))).toMatchObject({
    code: 'MissingPluginException',
  });
  expect(await page.evaluate(() => window.cameraHarness.appCalls)).toHaveLength(1);
  // Each pick reports busy, but the end is reported once. A separate end for the cancelled pick
  // would show the tile as idle while the newer photo was still being prepared.
  expect(await page.evaluate(() => window.cameraHarness.preparing)).toEqual([
    busy,
    busy,
    { image_type: 'nidFront', preparing: false },
  ]);
});

type Rgb = readonly [number, number, number];

/** A picture drawn and encoded by the browser: rectangles of flat colour, as fractions of its size. */
async function drawnPicture(
  page: Page,
  size: { width: number; height: number },
  type: 'image/jpeg' | 'image/png',
  rects: readonly { x: number; y: number; width: number; height: number; colour: Rgb }[],
): Promise<Buffer> {
  // `page.evaluate` hands back serialised values, so the encoded file crosses as one base64 string
  // and becomes a Buffer again in Node.
  const base64 = await page.evaluate(
    async ({ size, type, rects }) => {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d')!;
      for (const { x, y, width, height, colour } of rects) {
        context.fillStyle = `rgb(${colour.join(' ')})`;
        // Fractions become pixels here: x 0.5 on a width of 6000 starts at 3000.
        context.fillRect(x * size.width, y * size.height, width * size.width, height * size.height);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      let text = '';
      // Spreading a whole file into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 32,768 bytes; a file of 70,000 bytes takes three, the last with 4,464.
      for (let at = 0; at < bytes.length; at += 0x8000)
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    },
    { size, type, rects },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Any two of these differ by at least 150 in some channel. With the tolerance of 40 in
 * `expectColour`, no pixel can pass for two of them.
 */
const [red, green, blue, white] = [
  [220, 30, 30],
  [30, 200, 60],
  [40, 50, 210],
  [250, 250, 250],
] as const satisfies Rgb[];

/**
 * Compares by the channel that is furthest off and ignores alpha, since `expected` has three
 * entries. For example, 214, 36, 33 against red 220, 30, 30 is off by 6 and passes.
 */
function expectColour(actual: number[], expected: Rgb): void {
  const off = Math.max(...expected.map((v, i) => Math.abs(actual[i] - v)));
  expect(off, `${actual.slice(0, 3).join(', ')} for ${expected.join(', ')}`).toBeLessThanOrEqual(40);
}

test.describe('a 27 MP JPEG is decoded at reduced size by the decoder and drawn whole, upright', () => {
  const quadrants = [
    { x: 0, y: 0, width: 0.5, height: 0.5, colour: red },
    { x: 0.5, y: 0, width: 0.5, height: 0.5, colour: green },
    { x: 0, y: 0.5, width: 0.5, height: 0.5, colour: blue },
    { x: 0.5, y: 0.5, width: 0.5, height: 0.5, colour: white },
  ];
  // Corners are listed as top left, top right, bottom left, bottom right. In the turned case the
  // stored bottom left, blue, moves to the top left and the stored top left, red, to the top
  // right; the expected width and height change places too.
  for (const [name, orientation, size, corners] of [
    ['upright', 1, { width: 2048, height: 1536 }, [red, green, blue, white]],
    // Turned a quarter clockwise: the stored left column becomes the top row.
    ["turned by a camera's EXIF", 6, { width: 1536, height: 2048 }, [blue, red, white, green]],
  ] as const) {
    test(name, async ({ page }) => {
      await openHarness(page, '?camera=none');
      const jpeg = await drawnPicture(page, { width: 6000, height: 4500 }, 'image/jpeg', quadrants);
      // The camera's EXIF block goes right after the start of the file, where cameras write it.
      const file =
        orientation === 1
          ? jpeg
          : Buffer.concat([jpeg.subarray(0, 2), Buffer.from(cameraExif(6)), jpeg.subarray(2)]);
      await pick(page, jpegFile(file));

      const path = await photoCallback(page, 'nidFront');
      const bytes = await readPhoto(page, path);
      expectCleanJpeg(bytes);
      expect(imageSize(bytes)).toMatchObject(size);
      // The middle of each quadrant, in the same order as `corners`, well away from the borders
      // where scaling and JPEG blend neighbouring colours.
      const at = [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ];
      for (const [i, [x, y]] of at.entries()) {
        expectColour(await pixelAt(page, path, x * size.width, y * size.height), corners[i]);
      }
    });
  }
});

test('drawn on the page, where no worker can draw, every slice of rows holds its own part of the picture', async ({
  page,
}) => {
  await openHarness(page, '?camera=none&worker=none');
  // Bands that do not line up with the slices, so a slice drawn from the wrong rows shows.
  const bands = Array.from({ length: 10 }, (_, i) => ({
    x: 0,
    y: i / 10,
    width: 1,
    height: 0.1,
    colour: [red, green, blue][i % 3],
  }));
  // PNG keeps the bands' colours exact, and 4000 × 3000 is above the 2048 edge, so the picture has
  // to be drawn and can't be passed on as it is.
  await pick(page, {
    name: 'scan.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page, { width: 4000, height: 3000 }, 'image/png', bands),
  });

  const path = await photoCallback(page, 'nidFront');
  expect(imageSize((await readPhoto(page, path))!)).toMatchObject({ width: 2048, height: 1536 });
  for (const [i, band] of bands.entries()) {
    // Ten bands over 1536 rows are 153.6 rows each, and the half aims at a band's middle: row 77
    // for the first, 1459 for the last. Neighbouring bands never share a colour, so a slice
    // shifted by one band fails.
    const y = Math.round((i + 0.5) * 153.6);
    expectColour(await pixelAt(page, path, 1024, y), band.colour);
  }
});
