// Checks that tell the operator, before "Use photo", that the back office will not be able to use a
// photo: blur, glare on the card, a picture too dark or too bright, a card not filling the guide.
// Pure arithmetic on a small grey copy of the photo, so it runs in a worker and in unit tests alike.
//
// The thresholds below were calibrated on a labelled set of synthetic card and face scenes (sharp,
// then with Gaussian blur, motion blur, a specular highlight, under- and over-exposure, the card too
// small or off the guide); each sits in the gap between the sharp scenes and the flawed ones. Where
// in doubt a check stays quiet: a false hint costs a needless retake, a missed one no more than
// having no checks at all, and the operator decides either way.

import { fitWithin, isOverLimit } from './photo_size';

/** A grey picture: luma 0–255, row by row. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

/** A rectangle as fractions of the picture's width and height. */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const PhotoSubject = { face: 'face', card: 'card' } as const;
export type PhotoSubject = (typeof PhotoSubject)[keyof typeof PhotoSubject];

/** The texts shown in the review, in the order they take precedence. */
export const photoHints = {
  blurred: 'The photo is blurred. Hold the phone still and retake.',
  glare: 'Glare on the card. Tilt it away from the light.',
  dark: 'Too dark. Move to more light.',
  bright: 'Too bright. Move out of direct light.',
  framing: 'Fit the whole card inside the frame.',
} as const;
export type PhotoFlaw = keyof typeof photoHints;
const precedence: readonly PhotoFlaw[] = ['blurred', 'glare', 'dark', 'bright', 'framing'];

/** The long edge of the copy the checks look at: enough for card text, small enough to be quick. */
export const ANALYSIS_EDGE = 640;

/**
 * Sharpness compares the second differences of neighbouring pixels with those of pixels two apart,
 * along four directions; the least of the four counts, so blur along one direction only, as from a
 * moving hand, is caught too. A crisp edge gives about 0.5, an edge spread over many pixels 1/16,
 * and smooth shading (lighting across a face or a table) adds to neither. Sensor noise is estimated
 * and taken out of both sums first. It is measured on a copy of half the analysis size, where noise
 * weighs less. Sharp card scenes measured 0.29 and more, blurred ones (a Gaussian blur of 0.3 % of
 * the long edge or more, a shake of 1.2 % or more) 0.13 and less; faces have softer features, so
 * their threshold is lower (sharp 0.13 and more, blurred 0.09 and less).
 */
const SHARPNESS_MIN: Record<PhotoSubject, number> = { card: 0.2, face: 0.11 };
const SHARPNESS_EDGE = ANALYSIS_EDGE / 2;
/**
 * When the wider second differences hardly rise above the noise there is no detail left to judge:
 * the picture is badly blurred (or blank).
 */
const DETAIL_OVER_NOISE = 0.5;
/** Luma at or above this is taken as clipped: a phone's JPEG rarely reaches it outside highlights. */
const CLIPPED_LUMA = 250;
/**
 * Share of the card frame that may be clipped. A well-lit card has none; a highlight that hides a
 * word or two covers about 1 % of it (the synthetic highlights clipped 1.4 % to 18 %).
 */
const GLARE_SHARE_MAX = 0.01;
/**
 * Mean luma of the whole picture. Cameras expose for a mean of about 110–120, so a dark skin on a
 * dark background is brightened like anything else; the synthetic sharp scenes, exposed that way,
 * measured 100 and more, the under-exposed ones 43 and less. Under 55 text and faces sink into noise.
 */
const DARK_MEAN_MAX = 55;
/**
 * Share of the whole picture clipped white. Camera exposure keeps a scene it can hold almost free of
 * it (sharp scenes 0.3 % at most); the largest synthetic highlight clipped 8 % of the picture,
 * over-exposed scenes 24 % and more.
 */
const BRIGHT_CLIPPED_SHARE = 0.15;
/**
 * Where the card's edge may lie around each side of the guide frame, as a share of the frame's
 * width (left, right) or height (top, bottom). A card that fills 90 % of the frame is well framed;
 * one under 75 % leaves its text too small, and one past the side by more than the outer allowance
 * is cut off or will be once the picture is cropped.
 */
const EDGE_INSIDE = 0.105;
const EDGE_OUTSIDE = 0.08;
/** Mean luma step per pixel along a segment of the side that counts as the card's edge. */
const EDGE_STEP_MIN = 6;
/** Each side is looked at in this many segments, so a slightly turned card still shows its edge. */
const SIDE_SEGMENTS = 4;
/** Segments per side that must show the edge (a finger or a highlight may hide one). */
const SIDE_SEGMENTS_MIN = 3;

/** What the checks measured; the figures are kept so they can be logged and calibrated. */
export interface PhotoMeasures {
  readonly sharpness: number;
  readonly meanLuma: number;
  readonly clippedShare: number;
  readonly frameClippedShare: number | null;
  /** Sides of the guide frame along which the card's edge was found, of four. */
  readonly framedSides: number | null;
}

export interface PhotoReport {
  readonly measures: PhotoMeasures;
  readonly flaws: readonly PhotoFlaw[];
  /** The one hint to show, or null when the photo looks usable. */
  readonly hint: string | null;
}

/** The card guide as the camera view draws it when the view's own layout cannot be read. */
export function defaultCardFrame(width: number, height: number): FrameRect {
  const ratio = 85.6 / 54;
  const frameWidth = Math.min(0.86 * width, 0.6 * height * ratio);
  const frameHeight = frameWidth / ratio;
  return {
    x: (width - frameWidth) / 2 / width,
    y: (height - frameHeight) / 2 / height,
    width: frameWidth / width,
    height: frameHeight / height,
  };
}

/** Rec. 601 luma of RGBA pixels. */
export function greyFromRgba(rgba: ArrayLike<number>, width: number, height: number): GreyImage {
  const data = new Float32Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = 0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2];
  }
  return { width, height, data };
}

/** An area-averaged copy whose long edge is at most `maxEdge`. */
export function downscale(image: GreyImage, maxEdge: number = ANALYSIS_EDGE): GreyImage {
  if (!isOverLimit(image.width, image.height, maxEdge)) return image;
  const { width, height } = fitWithin(image.width, image.height, maxEdge);
  const fx = image.width / width;
  const fy = image.height / height;
  // Columns first, then rows: each source pixel is weighed by how much of it falls in the target.
  const columns = new Float32Array(width * image.height);
  for (let x = 0; x < width; x++) {
    const from = x * fx;
    const to = from + fx;
    for (let sx = Math.floor(from); sx < Math.min(image.width, Math.ceil(to)); sx++) {
      const weight = (Math.min(to, sx + 1) - Math.max(from, sx)) / fx;
      for (let y = 0; y < image.height; y++)
        columns[y * width + x] += weight * image.data[y * image.width + sx];
    }
  }
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = y * fy;
    const to = from + fy;
    for (let sy = Math.floor(from); sy < Math.min(image.height, Math.ceil(to)); sy++) {
      const weight = (Math.min(to, sy + 1) - Math.max(from, sy)) / fy;
      const row = sy * width;
      for (let x = 0; x < width; x++) data[y * width + x] += weight * columns[row + x];
    }
  }
  return { width, height, data };
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function toBox(image: GreyImage, rect: FrameRect): Box {
  const clampX = (v: number) => Math.min(image.width, Math.max(0, Math.round(v * image.width)));
  const clampY = (v: number) => Math.min(image.height, Math.max(0, Math.round(v * image.height)));
  return {
    x0: clampX(rect.x),
    y0: clampY(rect.y),
    x1: clampX(rect.x + rect.width),
    y1: clampY(rect.y + rect.height),
  };
}

/** The part of a face photo that matters: the background may well be out of focus. */
const faceRegion: FrameRect = { x: 0.15, y: 0.1, width: 0.7, height: 0.8 };

const directions: readonly [dx: number, dy: number][] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

/** The sensor noise's variance, from the median size of horizontal second differences. */
function noiseVariance(image: GreyImage, box: Box): number {
  const bins = new Uint32Array(1024);
  const binsPerLevel = 8;
  let count = 0;
  const { width, data } = image;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = Math.max(1, box.x0); x < Math.min(width - 1, box.x1); x++) {
      const p = y * width + x;
      const d2 = Math.abs(data[p + 1] - 2 * data[p] + data[p - 1]);
      bins[Math.min(bins.length - 1, Math.floor(d2 * binsPerLevel))]++;
      count++;
    }
  }
  if (count === 0) return 0;
  let seen = 0;
  let bin = 0;
  for (; bin < bins.length; bin++) {
    seen += bins[bin];
    if (seen * 2 >= count) break;
  }
  // For Gaussian noise of variance v a second difference has variance 6 v, and median |d| = 0.6745 sd.
  const sigma = (bin + 0.5) / binsPerLevel / 0.6745 / Math.sqrt(6);
  return sigma * sigma;
}

/** About 0.5 for a crisp picture, down to 1/16 for a blurred one (see SHARPNESS_MIN). */
export function sharpness(analysis: GreyImage, region: FrameRect): number {
  const image = downscale(analysis, SHARPNESS_EDGE);
  const box = toBox(image, region);
  const { width, data } = image;
  const noise = 6 * noiseVariance(image, box);
  const yFrom = Math.max(2, box.y0);
  const yTo = Math.min(image.height - 2, box.y1);
  const xFrom = Math.max(2, box.x0);
  const xTo = Math.min(width - 2, box.x1);
  const count = Math.max(1, (yTo - yFrom) * (xTo - xFrom));
  let least = Infinity;
  for (const [dx, dy] of directions) {
    const near = dy * width + dx;
    const far = 2 * near;
    let fine = 0;
    let coarse = 0;
    for (let y = yFrom; y < yTo; y++) {
      for (let x = xFrom; x < xTo; x++) {
        const p = y * width + x;
        const twice = 2 * data[p];
        const a = data[p + near] - twice + data[p - near];
        const b = data[p + far] - twice + data[p - far];
        fine += a * a;
        coarse += b * b;
      }
    }
    const detail = coarse / count - noise;
    const ratio = detail > DETAIL_OVER_NOISE * noise ? Math.max(0, fine / count - noise) / detail : 0;
    least = Math.min(least, ratio);
  }
  return Number.isFinite(least) ? least : 0;
}

/** Mean luma and the share of clipped pixels, over the whole picture or a part. */
function levels(image: GreyImage, box: Box): { mean: number; clipped: number } {
  let sum = 0;
  let clipped = 0;
  const { width, data } = image;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const v = data[y * width + x];
      sum += v;
      if (v >= CLIPPED_LUMA) clipped++;
    }
  }
  const count = Math.max(1, (box.x1 - box.x0) * (box.y1 - box.y0));
  return { mean: sum / count, clipped: clipped / count };
}

/**
 * Whether a straight edge runs near one side of the frame. `across` steps perpendicular to the
 * side, `along` steps along it; positions are in pixels.
 */
function sideHasEdge(
  image: GreyImage,
  side: { at: number; length: number; start: number; outward: -1 | 1; vertical: boolean; size: number },
): boolean {
  const { width, height, data } = image;
  const limit = side.vertical ? width : height;
  const inner = side.at - side.outward * EDGE_INSIDE * side.size;
  const outer = side.at + side.outward * EDGE_OUTSIDE * side.size;
  const from = Math.max(1, Math.round(Math.min(inner, outer)));
  const to = Math.min(limit - 2, Math.round(Math.max(inner, outer)));
  // The middle of the side only: the card's rounded corners and a slight turn blur its ends.
  const alongFrom = side.start + 0.15 * side.length;
  const segmentLength = (0.7 * side.length) / SIDE_SEGMENTS;
  const pixel = (across: number, along: number) =>
    side.vertical ? data[along * width + across] : data[across * width + along];
  const alongLimit = side.vertical ? height : width;
  let found = 0;
  for (let s = 0; s < SIDE_SEGMENTS; s++) {
    const a0 = Math.max(0, Math.round(alongFrom + s * segmentLength));
    const a1 = Math.min(alongLimit, Math.round(alongFrom + (s + 1) * segmentLength));
    if (a1 <= a0) continue;
    let best = 0;
    for (let c = from; c <= to; c++) {
      let step = 0;
      for (let a = a0; a < a1; a++) step += Math.abs(pixel(c + 1, a) - pixel(c - 1, a));
      best = Math.max(best, step / 2 / (a1 - a0));
    }
    if (best >= EDGE_STEP_MIN) found++;
  }
  return found >= SIDE_SEGMENTS_MIN;
}

/** How many of the frame's four sides have the card's edge near them. */
export function framedSides(image: GreyImage, frame: FrameRect): number {
  const box = toBox(image, frame);
  const frameWidth = frame.width * image.width;
  const frameHeight = frame.height * image.height;
  const vertical = { length: frameHeight, start: frame.y * image.height, vertical: true, size: frameWidth };
  const horizontal = { length: frameWidth, start: frame.x * image.width, vertical: false, size: frameHeight };
  const sides = [
    sideHasEdge(image, { ...vertical, at: box.x0, outward: -1 }),
    sideHasEdge(image, { ...vertical, at: box.x1, outward: 1 }),
    sideHasEdge(image, { ...horizontal, at: box.y0, outward: -1 }),
    sideHasEdge(image, { ...horizontal, at: box.y1, outward: 1 }),
  ];
  return sides.filter(Boolean).length;
}

/** The measures of a photo of `subject`; `frame` is where the card guide lay (cards only). */
export function measurePhoto(
  image: GreyImage,
  subject: PhotoSubject,
  frame: FrameRect | null,
): PhotoMeasures {
  const card = subject === PhotoSubject.card;
  const cardFrame = card ? (frame ?? defaultCardFrame(image.width, image.height)) : null;
  const all = levels(image, { x0: 0, y0: 0, x1: image.width, y1: image.height });
  return {
    sharpness: sharpness(image, cardFrame ?? faceRegion),
    meanLuma: all.mean,
    clippedShare: all.clipped,
    frameClippedShare: cardFrame ? levels(image, toBox(image, cardFrame)).clipped : null,
    framedSides: cardFrame ? framedSides(image, cardFrame) : null,
  };
}

/** The flaws the measures show, most important first. */
export function findFlaws(measures: PhotoMeasures, subject: PhotoSubject): PhotoFlaw[] {
  const dark = measures.meanLuma < DARK_MEAN_MAX;
  const bright = measures.clippedShare >= BRIGHT_CLIPPED_SHARE;
  const flagged: Record<PhotoFlaw, boolean> = {
    // In a dark picture noise hides the detail, and more light is what helps.
    blurred: !dark && measures.sharpness < SHARPNESS_MIN[subject],
    // A picture washed out all over is over-exposed, not lit by one reflection.
    glare: !bright && measures.frameClippedShare !== null && measures.frameClippedShare > GLARE_SHARE_MAX,
    dark,
    bright,
    framing: measures.framedSides !== null && measures.framedSides < 4,
  };
  return precedence.filter((flaw) => flagged[flaw]);
}

/** The one hint for these flaws: the most important one's. */
export function hintFor(flaws: readonly PhotoFlaw[]): string | null {
  return flaws.length > 0 ? photoHints[flaws[0]] : null;
}

export function checkPhoto(image: GreyImage, subject: PhotoSubject, frame: FrameRect | null): PhotoReport {
  const measures = measurePhoto(image, subject, frame);
  const flaws = findFlaws(measures, subject);
  return { measures, flaws, hint: hintFor(flaws) };
}

/**
 * The live view's quick look: is the picture steady and free of glare? Only sharpness and glare,
 * which a frame shows as well as a still.
 */
export function looksSteady(image: GreyImage, subject: PhotoSubject, frame: FrameRect | null): boolean {
  const region =
    subject === PhotoSubject.card ? (frame ?? defaultCardFrame(image.width, image.height)) : faceRegion;
  if (sharpness(image, region) < SHARPNESS_MIN[subject]) return false;
  return subject !== PhotoSubject.card || levels(image, toBox(image, region)).clipped <= GLARE_SHARE_MAX;
}
