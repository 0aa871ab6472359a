/**
 * Draws the two card pictures of the NID-type dialog: a smart card (chip, photo box, text lines)
 * and an older card (paper colours, stamp, no chip). Run with `npx tsx scripts/draw_card_assets.ts`;
 * the PNGs land in src/assets/ and are kept in the repository.
 */
import { writeFileSync } from 'node:fs';
import { encodePng, type Rgba } from './png';

const WIDTH = 240;
const HEIGHT = 150;
// Each pixel is sampled SAMPLES×SAMPLES times, so curved edges come out smooth.
const SAMPLES = 4;

/** Whether a point (in pixels, fractional) lies inside the shape. */
type Shape = (x: number, y: number) => boolean;

class Canvas {
  readonly pixels = new Float64Array(WIDTH * HEIGHT * 4);

  /** Paints the shape in the colour, over what is there already, with edge coverage as alpha. */
  fill(shape: Shape, [r, g, b, a]: Rgba): void {
    for (let py = 0; py < HEIGHT; py++) {
      for (let px = 0; px < WIDTH; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (hits === 0) continue;
        const alpha = (a / 255) * (hits / (SAMPLES * SAMPLES));
        const i = (py * WIDTH + px) * 4;
        const below = this.pixels[i + 3];
        const out = alpha + below * (1 - alpha);
        for (const [k, c] of [r, g, b].entries()) {
          this.pixels[i + k] = (c * alpha + this.pixels[i + k] * below * (1 - alpha)) / out;
        }
        this.pixels[i + 3] = out;
      }
    }
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.pixels.length);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.pixels[i]);
      out[i + 1] = Math.round(this.pixels[i + 1]);
      out[i + 2] = Math.round(this.pixels[i + 2]);
      out[i + 3] = Math.round(this.pixels[i + 3] * 255);
    }
    return out;
  }
}

function roundRect(left: number, top: number, width: number, height: number, radius: number): Shape {
  return (x, y) => {
    if (x < left || y < top || x > left + width || y > top + height) return false;
    const cx = Math.min(Math.max(x, left + radius), left + width - radius);
    const cy = Math.min(Math.max(y, top + radius), top + height - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
}

const rect = (left: number, top: number, width: number, height: number): Shape =>
  roundRect(left, top, width, height, 0);

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

function ring(cx: number, cy: number, outer: number, inner: number): Shape {
  return (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer ** 2 && d >= inner ** 2;
  };
}

const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** A head and shoulders inside a photo box. */
function portrait(canvas: Canvas, left: number, top: number, width: number, height: number, ink: Rgba): void {
  const clip = rect(left, top, width, height);
  const cx = left + width / 2;
  canvas.fill(ellipse(cx, top + height * 0.38, width * 0.2, height * 0.2), ink);
  canvas.fill(
    (x, y) => clip(x, y) && ellipse(cx, top + height * 1.02, width * 0.42, height * 0.4)(x, y),
    ink,
  );
}

/** Grey bars standing for printed text, one per width given. */
function textLines(canvas: Canvas, left: number, top: number, widths: number[], colour: Rgba): void {
  widths.forEach((w, i) => canvas.fill(roundRect(left, top + i * 14, w, 6, 3), colour));
}

function drawSmartCard(): Canvas {
  const canvas = new Canvas();
  const card = roundRect(2, 2, WIDTH - 4, HEIGHT - 4, 12);
  canvas.fill(card, [226, 240, 233, 255]);
  canvas.fill((x, y) => card(x, y) && y < 30, [46, 125, 80, 255]);
  textLines(canvas, 14, 12, [120], [255, 255, 255, 230]);
  // Contact chip: gold plate with the usual contact grid.
  canvas.fill(roundRect(18, 52, 38, 30, 5), [212, 175, 55, 255]);
  canvas.fill(rect(18, 66, 38, 2), [150, 118, 30, 255]);
  canvas.fill(rect(36, 52, 2, 30), [150, 118, 30, 255]);
  canvas.fill(minus(roundRect(28, 60, 18, 14, 3), roundRect(30, 62, 14, 10, 2)), [150, 118, 30, 255]);
  textLines(canvas, 18, 98, [110, 90, 120], [120, 144, 132, 255]);
  const photo = { left: 160, top: 42, width: 64, height: 78 };
  canvas.fill(roundRect(photo.left, photo.top, photo.width, photo.height, 4), [255, 255, 255, 255]);
  portrait(canvas, photo.left + 4, photo.top + 4, photo.width - 8, photo.height - 8, [96, 125, 139, 255]);
  canvas.fill(
    minus(roundRect(2, 2, WIDTH - 4, HEIGHT - 4, 12), roundRect(4, 4, WIDTH - 8, HEIGHT - 8, 10)),
    [46, 125, 80, 255],
  );
  return canvas;
}

function drawOldCard(): Canvas {
  const canvas = new Canvas();
  const card = roundRect(2, 2, WIDTH - 4, HEIGHT - 4, 4);
  canvas.fill(card, [243, 231, 200, 255]);
  canvas.fill(minus(card, roundRect(8, 8, WIDTH - 16, HEIGHT - 16, 2)), [150, 62, 48, 255]);
  // Photo on the left, text on the right: the reverse of the smart card.
  const photo = { left: 18, top: 22, width: 62, height: 76 };
  canvas.fill(rect(photo.left, photo.top, photo.width, photo.height), [205, 190, 160, 255]);
  portrait(canvas, photo.left + 3, photo.top + 3, photo.width - 6, photo.height - 6, [120, 92, 70, 255]);
  textLines(canvas, 94, 24, [126, 100, 116, 84, 110], [140, 110, 86, 255]);
  canvas.fill(ring(62, 118, 14, 11), [150, 62, 48, 200]);
  canvas.fill(ellipse(62, 118, 5, 5), [150, 62, 48, 200]);
  textLines(canvas, 94, 118, [80], [150, 62, 48, 255]);
  return canvas;
}

const assets = new URL('../src/assets/', import.meta.url);
writeFileSync(new URL('new_nid.png', assets), encodePng(WIDTH, HEIGHT, drawSmartCard().toRgba()));
writeFileSync(new URL('old_nid.png', assets), encodePng(WIDTH, HEIGHT, drawOldCard().toRgba()));
console.log('wrote new_nid.png and old_nid.png');
