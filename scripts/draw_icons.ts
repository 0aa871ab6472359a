// Draws the app's icons into public/icons: a white card with a camera lens on the app bar's blue.
import { mkdirSync, writeFileSync } from 'node:fs';
import { paint, type Rgba } from './png';

const blue: Rgba = [0x1d, 0x4f, 0x7f, 255];
const white: Rgba = [255, 255, 255, 255];
const lens: Rgba = [0x2c, 0x9d, 0xff, 255];
const clear: Rgba = [0, 0, 0, 0];

function roundedRect(
  x: number,
  y: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  r: number,
) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** `inset` shrinks the motif for maskable icons, whose edges the launcher may cut away. */
function icon(size: number, inset: number, fullBleed: boolean) {
  return paint(size, size, (x, y) => {
    const inBackground = fullBleed || roundedRect(x, y, 0, 0, 1, 1, 0.18);
    if (!inBackground) return clear;
    const s = (v: number) => (v - 0.5) / (1 - 2 * inset) + 0.5;
    const u = s(x);
    const v = s(y);
    const d = Math.hypot(u - 0.5, v - 0.52);
    if (d < 0.13) return lens;
    if (d < 0.17) return blue;
    if (roundedRect(u, v, 0.18, 0.3, 0.82, 0.74, 0.06) || roundedRect(u, v, 0.38, 0.22, 0.62, 0.32, 0.03))
      return white;
    return blue;
  });
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', icon(192, 0, false));
writeFileSync('public/icons/icon-512.png', icon(512, 0, false));
writeFileSync('public/icons/icon-maskable-512.png', icon(512, 0.1, true));
writeFileSync('public/icons/apple-touch-icon-180.png', icon(180, 0.04, true));
// The favicon goes inline in index.html, so the first visit spends no request on it.
console.log('favicon: data:image/png;base64,' + icon(32, 0, false).toString('base64'));
console.log('icons written to public/icons');
