// The real photographs in test/real_photos and the flaws a phone adds to a photo, made at test time.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeRgbPng } from './rgb_png';
import { gaussianBlur, perChannel, type ColourPicture } from './photo_scenes';
import { realPhotoSources } from './real_photos/sources';

export interface RealPhoto {
  readonly name: string;
  readonly picture: ColourPicture;
  /** Kept apart from the thresholds' tuning (see RealPhotoSource.heldOut). */
  readonly heldOut: boolean;
}

const folder = join(import.meta.dirname, 'real_photos');

const heldOut = new Set(realPhotoSources.filter((s) => s.heldOut).map((s) => s.name));

export function realPhotos(): RealPhoto[] {
  return readdirSync(folder)
    .filter((file) => file.endsWith('.png'))
    .sort()
    .map((file) => {
      const { width, height, rgb } = decodeRgbPng(readFileSync(join(folder, file)));
      const name = file.replace(/\.png$/, '');
      return { name, picture: { width, height, rgb: Float32Array.from(rgb) }, heldOut: heldOut.has(name) };
    });
}

/** A Gaussian blur of `share` of the long edge. */
export function defocused(picture: ColourPicture, share: number): ColourPicture {
  const sigma = share * Math.max(picture.width, picture.height);
  return perChannel(picture, (plane) => gaussianBlur(plane, picture.width, picture.height, sigma));
}

const shakeSteps: Record<ShakeAngle, [number, number]> = {
  0: [1, 0],
  45: [1, -1],
  90: [0, 1],
  135: [-1, -1],
};
export type ShakeAngle = 0 | 45 | 90 | 135;

/**
 * A straight shake of `share` of the long edge at `degrees` from the horizontal (upwards): the
 * mean of the pixels along the path, which a diagonal crosses at steps of √2.
 */
export function shaken(picture: ColourPicture, share: number, degrees: ShakeAngle): ColourPicture {
  const { width, height } = picture;
  const [dx, dy] = shakeSteps[degrees];
  const length = share * Math.max(width, height);
  const reach = Math.max(1, Math.round((length / Math.hypot(dx, dy) - 1) / 2));
  return perChannel(picture, (plane) => {
    const out = new Float32Array(plane.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -reach; k <= reach; k++) {
          const sx = Math.min(width - 1, Math.max(0, x + k * dx));
          const sy = Math.min(height - 1, Math.max(0, y + k * dy));
          sum += plane[sy * width + sx];
        }
        out[y * width + x] = sum / (2 * reach + 1);
      }
    }
    return out;
  });
}

const toLinear = (v: number) => {
  const c = Math.min(1, Math.max(0, v / 255));
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (l: number) => {
  const c = Math.min(1, Math.max(0, l));
  return 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
};

/** More (or, for negative stops, less) light by `stops`, in linear light, clipped as a sensor clips. */
export function exposed(picture: ColourPicture, stops: number): ColourPicture {
  const gain = 2 ** stops;
  // The photos hold whole levels, so a table of the 256 does.
  const table = Float32Array.from({ length: 256 }, (_, v) => toSrgb(gain * toLinear(v)));
  return { ...picture, rgb: picture.rgb.map((v) => table[Math.min(255, Math.max(0, Math.round(v)))]) };
}

/** Gaussian sensor noise of standard deviation `sd` levels in each channel, from a seed. */
export function noisy(picture: ColourPicture, sd: number, seed: number): ColourPicture {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 0.5) / 4294967296;
  };
  const rgb = new Float32Array(picture.rgb.length);
  for (let i = 0; i < rgb.length; i++) {
    const gaussian = Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
    rgb[i] = picture.rgb[i] + sd * gaussian;
  }
  return { ...picture, rgb };
}

const lumaTable = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const chromaTable = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];

/** The quantisation tables of a given JPEG quality, scaled as the reference encoder scales them. */
function quantisation(table: readonly number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

const cosines = Array.from({ length: 64 }, (_, k) => {
  const [x, u] = [k >> 3, k & 7];
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
});

/** One plane through the 8 × 8 DCT, quantisation at `table` and back. */
function quantisedPlane(plane: Float32Array, width: number, height: number, table: number[]): Float32Array {
  const out = new Float32Array(plane.length);
  const block = new Float64Array(64);
  const half = new Float64Array(64);
  // Rows, then columns, in both directions: c[u] = sum over x of b[x] cos(x, u).
  const transform = (from: Float64Array, to: Float64Array, inverse: boolean, rows: boolean) => {
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 8; j++) {
        let sum = 0;
        for (let k = 0; k < 8; k++) {
          const value = rows ? from[i * 8 + k] : from[k * 8 + i];
          sum += value * (inverse ? cosines[j * 8 + k] : cosines[k * 8 + j]);
        }
        to[rows ? i * 8 + j : j * 8 + i] = sum;
      }
    }
  };
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++)
          block[y * 8 + x] = plane[Math.min(height - 1, by + y) * width + Math.min(width - 1, bx + x)] - 128;
      transform(block, half, false, true);
      transform(half, block, false, false);
      for (let k = 0; k < 64; k++) block[k] = Math.round(block[k] / table[k]) * table[k];
      transform(block, half, true, false);
      transform(half, block, true, true);
      for (let y = 0; y < 8 && by + y < height; y++)
        for (let x = 0; x < 8 && bx + x < width; x++) out[(by + y) * width + bx + x] = block[y * 8 + x] + 128;
    }
  }
  return out;
}

/**
 * What a baseline JPEG of `quality` keeps of the picture: YCbCr with the colour at half size both
 * ways, each plane through the 8 × 8 DCT and the standard tables scaled to the quality. Only the
 * loss is made; no file is written, as the lossless entropy coding changes nothing.
 */
export function jpegCompressed(picture: ColourPicture, quality: number): ColourPicture {
  const { width, height, rgb } = picture;
  const n = width * height;
  const [y, cb, cr] = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) {
    const [r, g, b] = [rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2]].map((v) => Math.min(255, Math.max(0, v)));
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[i] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[i] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const [hw, hh] = [Math.ceil(width / 2), Math.ceil(height / 2)];
  const half = (plane: Float32Array) => {
    const out = new Float32Array(hw * hh);
    for (let j = 0; j < hh; j++)
      for (let i = 0; i < hw; i++) {
        let sum = 0;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ])
          sum += plane[Math.min(height - 1, 2 * j + dy) * width + Math.min(width - 1, 2 * i + dx)];
        out[j * hw + i] = sum / 4;
      }
    return out;
  };
  const lumaQ = quantisation(lumaTable, quality);
  const chromaQ = quantisation(chromaTable, quality);
  const yq = quantisedPlane(y, width, height, lumaQ);
  const cbq = quantisedPlane(half(cb), hw, hh, chromaQ);
  const crq = quantisedPlane(half(cr), hw, hh, chromaQ);
  const out = new Float32Array(rgb.length);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const p = j * width + i;
      const h = (j >> 1) * hw + (i >> 1);
      const [l, b, r] = [yq[p], cbq[h] - 128, crq[h] - 128];
      out[3 * p] = l + 1.402 * r;
      out[3 * p + 1] = l - 0.344136 * b - 0.714136 * r;
      out[3 * p + 2] = l + 1.772 * b;
    }
  }
  return { width, height, rgb: out };
}
