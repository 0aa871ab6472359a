// Builds the set of real photographs in test/real_photos from Debian's packages, which ship
// free-licensed sample photos and wallpapers. Unpack them into one folder without installing:
//   apt-get download python3-skimage opencv-doc plasma-workspace-wallpapers mate-backgrounds \
//     palapeli-data python3-sklearn gimp-help-en
//   for deb in *.deb; do dpkg-deb -x "$deb" unpacked; done
//   npx tsx scripts/real_photo_set.ts unpacked
// Each photo is decoded by Chromium, brought to the long edge the photo checks look at by area
// averaging (never enlarged) and stored as an 8-bit RGB PNG; sources.json notes where it came from.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/chromium';
import { ANALYSIS_EDGE, downscale } from '../src/photo_checks/photo_checks';
import { realPhotoSources } from '../test/real_photos/sources';
import { encodeRgbPng } from '../test/rgb_png';

const root = process.argv[2];
if (!root) throw new Error('Give the folder the packages were unpacked into.');
const out = 'test/real_photos';
await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  const page = await browser.newPage();
  for (const photo of realPhotoSources) {
    const bytes = await readFile(join(root, photo.path));
    const { width, height, base64 } = await page.evaluate(async (file) => {
      const blob = await (await fetch(`data:application/octet-stream;base64,${file}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let text = '';
      for (let at = 0; at < data.length; at += 0x8000)
        text += String.fromCharCode(...data.subarray(at, at + 0x8000));
      return { width: bitmap.width, height: bitmap.height, base64: btoa(text) };
    }, bytes.toString('base64'));
    const rgba = Buffer.from(base64, 'base64');
    const channels = [0, 1, 2].map((c) =>
      downscale(
        { width, height, data: Float32Array.from({ length: width * height }, (_, i) => rgba[4 * i + c]) },
        ANALYSIS_EDGE,
      ),
    );
    const { width: w, height: h } = channels[0];
    const rgb = new Uint8Array(w * h * 3);
    for (let i = 0; i < w * h; i++)
      for (let c = 0; c < 3; c++) rgb[3 * i + c] = Math.round(channels[c].data[i]);
    await writeFile(join(out, `${photo.name}.png`), encodeRgbPng(w, h, rgb));
    console.log(`${photo.name}: ${width}×${height} → ${w}×${h}`);
  }
} finally {
  await browser.close();
}
