// Checks that tell the operator, before "Use photo", that the back office will not be able to use a
// photo: blur, glare on the card, a picture too dark or too bright, a card not filling the guide.
// Pure arithmetic on a small copy of the photo, so it runs in a worker and in unit tests alike.
//
// The thresholds below were calibrated on real photographs (test/real_photos: people, animals,
// textures, streets, rooms, printed text), sharp and with the flaws a phone adds (Gaussian and
// straight motion blur, over- and under-exposure, sensor noise, heavy JPEG compression), and on
// synthetic cards laid over those photos, which the real set lacks. Where in doubt a check stays
// quiet: a false hint costs a needless retake, a missed one no more than having no checks at all,
// and the operator decides either way. A check that cannot be right often enough is switched off
// (see `switchedOff`).

import { fitWithin, isOverLimit } from '../photo_files/photo_size';
import { t } from '../messages/catalog';

/**
 * A picture for the checks: luma 0–255 row by row, and optionally the brightest of the three
 * colour channels of each pixel (a colour can clip while the luma stays well below white).
 */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
  readonly peak?: Float32Array;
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
  blurred: t('hint.blurred'),
  glare: t('hint.glare'),
  dark: t('hint.dark'),
  bright: t('hint.bright'),
  framing: t('hint.framing'),
} as const;
export type PhotoFlaw = keyof typeof photoHints;
const precedence: readonly PhotoFlaw[] = ['blurred', 'glare', 'dark', 'bright', 'framing'];

/**
 * Checks that give no hint: on the real photographs they were not right often enough, and a wrong
 * hint costs more than none. Their measures are still taken and logged.
 */
export const switchedOff: ReadonlySet<PhotoFlaw> = new Set<PhotoFlaw>([
  // Two stops more light leave a dark scene (a night street, a forest path) looking rightly exposed,
  // and a saturated or white subject as taken clips as much as an over-exposed picture does: on the
  // real set the hint came first for 89 % of the over-exposed copies, and fell on 5 % as taken.
  'bright',
]);

/**
 * The long edge of the copy the checks look at. A blur that matters to the back office (a Gaussian
 * of 0.6 % of the long edge, a shake of 2 %) still spans two pixels or more here, and a 12 MP JPEG
 * decoded at an eighth of its size needs only a small step down to it.
 */
export const ANALYSIS_EDGE = 320;

/**
 * Sharpness is the steepness of the picture's strongest edges: the largest one-pixel step across an
 * edge over the whole rise within eight pixels. A crisp edge rises in one or two pixels (0.5 and
 * more), an edge blurred by a Gaussian of s pixels in about 2.5 s, one smeared by a shake of L
 * pixels in L. The steepest edges count (the level that a tenth of them reach): a sharp photo has
 * some crisp ones wherever it is soft, a blurred one has none. It is taken along four directions
 * and the least counts, so an even straight smear, which leaves the detail across it intact, is
 * caught as well as defocus; texture that runs one way (grass, brick rows) still has crisp ends
 * along it. On the real set sharp photos measured 0.41 and more (with noise or heavy JPEG
 * compression too), a blur of 0.6 % of the long edge 0.29 and less, a shake of 2 % mostly under
 * 0.32.
 */
const SHARPNESS_MIN: Record<PhotoSubject, number> = { card: 0.4, face: 0.4 };
const EDGE_QUANTILE = 0.9;
/** Edges counted: the strongest share of the picture's pixels, and only rises clearly above noise. */
const EDGE_SHARE = 0.04;
const EDGE_RISE_MIN = 24;
const EDGE_RISE_OVER_NOISE = 3.5;
/** Fewer edges than this share of the region: nothing to judge (a blank wall), so no blur hint. */
const EDGE_COUNT_MIN = 0.004;
/** Levels at or above this are clipped: a phone's JPEG rarely reaches them outside highlights. */
const CLIPPED_LEVEL = 250;
/**
 * A highlight counts as glare from this share of the card frame: a patch that hides a word or two.
 * It must be compact (a reflection, not a white stripe or the sky) and fade into a bright halo, as
 * light reflected off a glossy card does; a white object has a sharp edge instead.
 */
const GLARE_SHARE_MIN = 0.006;
const GLARE_HALO_MIN = 200;
const GLARE_SIDES_MIN = 3;
/**
 * Exposure from the histogram. Cameras expose for a mean of about 110–120 and let the brightest
 * parts of a scene come near white; an under-exposed picture has neither: its mean is low and even
 * its brightest pixels stay grey. Taking the brightest colour channel keeps a red or a blue subject
 * from looking dark. The sharp real photos whose top stayed under 175 (low-contrast grey scenes)
 * still had a mean of 112 and more; 1.3 stops less light brought 33 of 36 under both limits,
 * 2 stops 35.
 */
const DARK_MEAN_MAX = 105;
const DARK_TOP_MAX = 175;
/**
 * Over-exposure clips a large share of the picture in at least one channel: a colour clips long
 * before the luma reaches white. Real photos as taken clip 6 % at most, unless the subject stands
 * on a white backdrop (one did, 82 %, and gets the hint); 2 stops more light clipped 20 % and more
 * in all but a dark scene and two low-contrast grey ones.
 */
const BRIGHT_CLIPPED_SHARE = 0.2;
/**
 * The card's sides: where each may lie around the guide frame, as a share of the frame's width
 * (left, right) or height (top, bottom). A card that fills 90 % of the frame is well framed; one
 * under 75 % leaves its text too small, and one past the side by more than the outer allowance is
 * cut off or will be once the picture is cropped.
 */
const EDGE_INSIDE = 0.105;
const EDGE_OUTSIDE = 0.08;
/**
 * The step across a side that counts, over four pixels so a little blur keeps it: small, as a light
 * card on a light table or floor differs from it by a few levels only; a texture's chance steps are
 * told apart by what lies inside the line (see insideSpread).
 */
const SIDE_STEP_MIN = 5;
/** Share of a side's middle that must show that step with one sign along one straight line. */
const SIDE_COVER_MIN = 0.5;
/** How far inside a side its margin is looked at, and how much it may vary there (see insideSpread). */
const SIDE_INSIDE_DEPTH = 3;
const SIDE_INSIDE_SPREAD_MAX = 30;
/** Beyond a corner the line must stop: a card's side does, a grid line or a brick row does not. */
const SIDE_RUN_ON_MAX = 0.45;
/** The card's aspect, and how far a slight tilt of the phone may change it. */
const CARD_ASPECT = 85.6 / 54;
const CARD_ASPECT_SLACK = 0.1;

/** What the checks measured; the figures are kept so they can be logged and calibrated. */
export interface PhotoMeasures {
  /** Steepness of the strongest edges, least over four directions; null when there are none to judge. */
  readonly sharpness: number | null;
  /** The sensor noise's standard deviation, in levels. */
  readonly noise: number;
  readonly meanLuma: number;
  /** The level that 1 % of the pixels reach or exceed in their brightest channel. */
  readonly topLevel: number;
  /** Share of the picture clipped in at least one channel. */
  readonly clippedShare: number;
  /** The largest compact highlight in the card frame with a bright halo, as a share of the frame. */
  readonly glareShare: number | null;
  /** Sides of the guide frame along which a straight card side was found, of four. */
  readonly framedSides: number | null;
  /** Whether those sides close into a card: they stop at their corners and keep the card's aspect. */
  readonly cardClosed: boolean | null;
}

export interface PhotoReport {
  readonly measures: PhotoMeasures;
  readonly flaws: readonly PhotoFlaw[];
  /** The one hint to show, or null when the photo looks usable. */
  readonly hint: string | null;
  /** The size of the copy the checks looked at. */
  readonly checkedAt: { readonly width: number; readonly height: number };
}

/** The card guide as the camera view draws it when the view's own layout cannot be read. */
export function defaultCardFrame(width: number, height: number): FrameRect {
  const frameWidth = Math.min(0.86 * width, 0.6 * height * CARD_ASPECT);
  const frameHeight = frameWidth / CARD_ASPECT;
  return {
    x: (width - frameWidth) / 2 / width,
    y: (height - frameHeight) / 2 / height,
    width: frameWidth / width,
    height: frameHeight / height,
  };
}

/** Rec. 601 luma of RGBA pixels, with each pixel's brightest channel. */
export function greyFromRgba(rgba: ArrayLike<number>, width: number, height: number): GreyImage {
  const data = new Float32Array(width * height);
  const peak = new Float32Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    const [r, g, b] = [rgba[j], rgba[j + 1], rgba[j + 2]];
    data[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    peak[i] = Math.max(r, g, b);
  }
  return { width, height, data, peak };
}

/** An area-averaged copy of one plane. */
function shrinkPlane(
  plane: Float32Array,
  from: { width: number; height: number },
  width: number,
  height: number,
) {
  const fx = from.width / width;
  const fy = from.height / height;
  // Columns first, then rows: each source pixel is weighed by how much of it falls in the target.
  const columns = new Float32Array(width * from.height);
  for (let x = 0; x < width; x++) {
    const start = x * fx;
    const end = start + fx;
    for (let sx = Math.floor(start); sx < Math.min(from.width, Math.ceil(end)); sx++) {
      const weight = (Math.min(end, sx + 1) - Math.max(start, sx)) / fx;
      for (let y = 0; y < from.height; y++) columns[y * width + x] += weight * plane[y * from.width + sx];
    }
  }
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const start = y * fy;
    const end = start + fy;
    for (let sy = Math.floor(start); sy < Math.min(from.height, Math.ceil(end)); sy++) {
      const weight = (Math.min(end, sy + 1) - Math.max(start, sy)) / fy;
      const row = sy * width;
      for (let x = 0; x < width; x++) data[y * width + x] += weight * columns[row + x];
    }
  }
  return data;
}

/** An area-averaged copy whose long edge is at most `maxEdge`. */
export function downscale(image: GreyImage, maxEdge: number = ANALYSIS_EDGE): GreyImage {
  if (!isOverLimit(image.width, image.height, maxEdge)) return image;
  const { width, height } = fitWithin(image.width, image.height, maxEdge);
  const data = shrinkPlane(image.data, image, width, height);
  return image.peak
    ? { width, height, data, peak: shrinkPlane(image.peak, image, width, height) }
    : { width, height, data };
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

/** The level below which `share` of a histogram's counts lie. */
function quantile(bins: Uint32Array, total: number, share: number, binsPerUnit = 1): number {
  let seen = 0;
  for (let bin = 0; bin < bins.length; bin++) {
    seen += bins[bin];
    if (seen >= share * total) return (bin + 0.5) / binsPerUnit;
  }
  return bins.length / binsPerUnit;
}

/**
 * The sensor noise's standard deviation. In blocks of 8 × 8 pixels the mean square of second
 * differences is taken along four directions and the least kept, so texture running one way (grass,
 * wood grain, text lines) does not count as noise; the quietest tenth of the blocks, which lie in
 * smooth parts of the picture, give the figure. For Gaussian noise of variance v a second
 * difference has variance 6 v; the factor brings the low quantile of the block figures back to v.
 */
export function noiseLevel(
  image: GreyImage,
  box: Box = { x0: 0, y0: 0, x1: image.width, y1: image.height },
): number {
  const { width, data } = image;
  const block = 8;
  const bins = new Uint32Array(4096);
  const binsPerUnit = 4;
  let blocks = 0;
  for (let by = Math.max(1, box.y0); by + block < Math.min(image.height - 1, box.y1); by += block) {
    for (let bx = Math.max(1, box.x0); bx + block < Math.min(width - 1, box.x1); bx += block) {
      let least = Infinity;
      for (const [dx, dy] of directions) {
        const step = dy * width + dx;
        let sum = 0;
        for (let y = by; y < by + block; y++) {
          for (let x = bx; x < bx + block; x++) {
            const p = y * width + x;
            const d = data[p + step] - 2 * data[p] + data[p - step];
            sum += d * d;
          }
        }
        least = Math.min(least, sum / (block * block));
      }
      bins[Math.min(bins.length - 1, Math.floor((least / 6) * binsPerUnit))]++;
      blocks++;
    }
  }
  if (blocks === 0) return 0;
  return Math.sqrt(quantile(bins, blocks, 0.1, binsPerUnit) * NOISE_QUANTILE_GAIN);
}
const NOISE_QUANTILE_GAIN = 1.6;

const RISE_SPAN = 4;

/**
 * How steep the strongest edges of a region are (see SHARPNESS_MIN): about 0.5 and more for a crisp
 * picture, 1/8 for one badly blurred; null when the region has too few edges to judge.
 */
export function sharpness(image: GreyImage, region: FrameRect, noise = noiseLevel(image)): number | null {
  const box = toBox(image, region);
  const { width, data } = image;
  const margin = RISE_SPAN + 1;
  const x0 = Math.max(margin, box.x0);
  const x1 = Math.min(width - margin, box.x1);
  const y0 = Math.max(margin, box.y0);
  const y1 = Math.min(image.height - margin, box.y1);
  const area = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
  if (area === 0) return null;
  const riseMin = Math.max(EDGE_RISE_MIN, EDGE_RISE_OVER_NOISE * noise);
  let least: number | null = null;
  const rises = new Float32Array(area);
  for (const [dx, dy] of directions) {
    const step = dy * width + dx;
    // The rise across each pixel over the span, and its share of the strongest.
    const riseBins = new Uint32Array(512);
    let k = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++, k++) {
        const p = y * width + x;
        const rise = Math.abs(data[p + RISE_SPAN * step] - data[p - RISE_SPAN * step]);
        rises[k] = rise;
        riseBins[Math.min(511, Math.floor(rise * 2))]++;
      }
    }
    const strong = Math.max(riseMin, quantile(riseBins, area, 1 - EDGE_SHARE, 2));
    const steepness = new Uint32Array(101);
    let edges = 0;
    k = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++, k++) {
        const rise = rises[k];
        if (rise < strong) continue;
        // The centre of the edge only: the rise is largest there along the direction.
        const before = k - dx - dy * (x1 - x0);
        const after = k + dx + dy * (x1 - x0);
        if (before >= 0 && rises[before] > rise) continue;
        if (after < area && rises[after] >= rise) continue;
        const p = y * width + x;
        let largest = 0;
        for (let s = -RISE_SPAN; s < RISE_SPAN; s++) {
          largest = Math.max(largest, Math.abs(data[p + (s + 1) * step] - data[p + s * step]));
        }
        steepness[Math.min(100, Math.floor((100 * largest) / rise))]++;
        edges++;
      }
    }
    if (edges < EDGE_COUNT_MIN * area) continue;
    const steep = quantile(steepness, edges, EDGE_QUANTILE, 100);
    least = least === null ? steep : Math.min(least, steep);
  }
  return least;
}

interface Levels {
  mean: number;
  topLevel: number;
  clipped: number;
}

/** Exposure figures over the whole picture. */
function levels(image: GreyImage): Levels {
  const { data } = image;
  const peak = image.peak ?? data;
  const tops = new Uint32Array(256);
  let sum = 0;
  let clipped = 0;
  for (let i = 0; i < data.length; i++) {
    sum += data[i];
    const top = peak[i];
    tops[Math.min(255, Math.max(0, Math.floor(top)))]++;
    if (top >= CLIPPED_LEVEL) clipped++;
  }
  const count = Math.max(1, data.length);
  return {
    mean: sum / count,
    topLevel: quantile(tops, count, 0.99),
    clipped: clipped / count,
  };
}

/**
 * The largest highlight in the frame that looks like a reflection: clipped luma in one compact
 * patch, ringed by a bright halo. As a share of the frame; 0 when there is none.
 */
export function glareShare(image: GreyImage, frame: FrameRect): number {
  const box = toBox(image, frame);
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (w <= 0 || h <= 0) return 0;
  const { width, data } = image;
  const at = (x: number, y: number) => data[(box.y0 + y) * width + box.x0 + x];
  // 0: not clipped, 1: clipped and not yet visited, then the patch's number.
  const label = new Int32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (at(x, y) >= CLIPPED_LEVEL) label[y * w + x] = 1;
  const stack: number[] = [];
  let best = 0;
  let next = 2;
  for (let start = 0; start < label.length; start++) {
    if (label[start] !== 1) continue;
    const id = next++;
    label[start] = id;
    stack.push(start);
    let size = 0;
    let [minX, minY, maxX, maxY] = [w, h, 0, 0];
    while (stack.length > 0) {
      const p = stack.pop()!;
      size++;
      const x = p % w;
      const y = (p - x) / w;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      for (const q of [
        x > 0 ? p - 1 : -1,
        x < w - 1 ? p + 1 : -1,
        y > 0 ? p - w : -1,
        y < h - 1 ? p + w : -1,
      ]) {
        if (q < 0 || label[q] !== 1) continue;
        label[q] = id;
        stack.push(q);
      }
    }
    const share = size / (w * h);
    if (share < GLARE_SHARE_MIN || share <= best) continue;
    const spanX = maxX - minX + 1;
    const spanY = maxY - minY + 1;
    // Compact: not a stripe across the card, not a shape that fills the frame.
    if (size < 0.35 * spanX * spanY || spanX > 0.6 * w || spanY > 0.6 * h) continue;
    // The halo: the unclipped pixels within three pixels of the patch.
    let haloSum = 0;
    let haloCount = 0;
    const reach = 3;
    for (let y = Math.max(0, minY - reach); y <= Math.min(h - 1, maxY + reach); y++) {
      for (let x = Math.max(0, minX - reach); x <= Math.min(w - 1, maxX + reach); x++) {
        if (label[y * w + x] === id) continue;
        let near = false;
        for (let ny = Math.max(0, y - reach); ny <= Math.min(h - 1, y + reach) && !near; ny++) {
          for (let nx = Math.max(0, x - reach); nx <= Math.min(w - 1, x + reach); nx++) {
            if (label[ny * w + nx] === id) {
              near = true;
              break;
            }
          }
        }
        if (!near) continue;
        haloSum += at(x, y);
        haloCount++;
      }
    }
    if (haloCount > 0 && haloSum / haloCount >= GLARE_HALO_MIN) best = share;
  }
  return best;
}

interface SideLine {
  /** Offset across the side, in pixels, at the middle of the side. */
  at: number;
  /** Change of that offset per pixel along the side. */
  slope: number;
  sign: 1 | -1;
}

interface SideGeometry {
  vertical: boolean;
  /** Where the guide's side lies across, and its start and length along, in pixels. */
  at: number;
  start: number;
  length: number;
  outward: -1 | 1;
  /** The frame's size across this side's direction, for the allowances. */
  size: number;
}

/** The share of positions along [a0, a1) where the line shows the step with its sign. */
function cover(image: GreyImage, side: SideGeometry, line: SideLine, a0: number, a1: number, middle: number) {
  const { width, height, data } = image;
  const acrossLimit = side.vertical ? width : height;
  const alongLimit = side.vertical ? height : width;
  let hits = 0;
  let count = 0;
  for (let a = Math.max(0, Math.round(a0)); a < Math.min(alongLimit, Math.round(a1)); a++) {
    const c = Math.round(line.at + line.slope * (a - middle));
    if (c < 2 || c >= acrossLimit - 2) continue;
    const before = side.vertical ? data[a * width + c - 2] : data[(c - 2) * width + a];
    const after = side.vertical ? data[a * width + c + 2] : data[(c + 2) * width + a];
    count++;
    if (line.sign * (after - before) >= SIDE_STEP_MIN) hits++;
  }
  return count === 0 ? 0 : hits / count;
}

/**
 * How much the picture varies just inside a side's line along it: the spread between the quartiles
 * of the levels a few pixels in. A card's margin is plain paper or print on it; a texture's line (a
 * grass blade, a brick row) has more of the texture on either side.
 */
function insideSpread(
  image: GreyImage,
  side: SideGeometry,
  line: SideLine,
  a0: number,
  a1: number,
  middle: number,
) {
  const { width, height, data } = image;
  const acrossLimit = side.vertical ? width : height;
  const alongLimit = side.vertical ? height : width;
  const levels: number[] = [];
  for (let a = Math.max(0, Math.round(a0)); a < Math.min(alongLimit, Math.round(a1)); a++) {
    const c = Math.round(line.at + line.slope * (a - middle)) - side.outward * SIDE_INSIDE_DEPTH;
    if (c < 0 || c >= acrossLimit) continue;
    levels.push(side.vertical ? data[a * width + c] : data[c * width + a]);
  }
  if (levels.length === 0) return Infinity;
  levels.sort((x, y) => x - y);
  return levels[Math.floor(0.75 * (levels.length - 1))] - levels[Math.floor(0.25 * (levels.length - 1))];
}

/** The straightest, most even card side near one side of the guide, or null. */
function findSide(image: GreyImage, side: SideGeometry): SideLine | null {
  const limit = side.vertical ? image.width : image.height;
  const inner = side.at - side.outward * EDGE_INSIDE * side.size;
  const outer = side.at + side.outward * EDGE_OUTSIDE * side.size;
  const from = Math.max(2, Math.round(Math.min(inner, outer)));
  const to = Math.min(limit - 3, Math.round(Math.max(inner, outer)));
  // The middle of the side only: the card's rounded corners and a slight turn blur its ends.
  const a0 = side.start + 0.15 * side.length;
  const a1 = side.start + 0.85 * side.length;
  const middle = side.start + side.length / 2;
  const tilt = Math.tan((2.5 * Math.PI) / 180);
  const slopes = [-tilt, -tilt / 2, 0, tilt / 2, tilt];
  let best: SideLine | null = null;
  let bestCover = SIDE_COVER_MIN;
  for (let at = from; at <= to; at++) {
    for (const slope of slopes) {
      for (const sign of [1, -1] as const) {
        const line = { at, slope, sign };
        const share = cover(image, side, line, a0, a1, middle);
        if (share >= bestCover && insideSpread(image, side, line, a0, a1, middle) <= SIDE_INSIDE_SPREAD_MAX) {
          bestCover = share;
          best = line;
        }
      }
    }
  }
  return best;
}

/**
 * Looks for the card along the guide: a straight side near each of the guide's four sides, each
 * showing one even step over most of its middle (the card may be lighter than what lies around it
 * on one side and darker on another). They make a card when they keep the card's aspect and stop
 * at their corners.
 */
export function findCard(image: GreyImage, frame: FrameRect): { sides: number; closed: boolean } {
  const box = toBox(image, frame);
  const frameWidth = frame.width * image.width;
  const frameHeight = frame.height * image.height;
  const vertical = { vertical: true, start: frame.y * image.height, length: frameHeight, size: frameWidth };
  const horizontal = { vertical: false, start: frame.x * image.width, length: frameWidth, size: frameHeight };
  const geometry: SideGeometry[] = [
    { ...vertical, at: box.x0, outward: -1 },
    { ...vertical, at: box.x1, outward: 1 },
    { ...horizontal, at: box.y0, outward: -1 },
    { ...horizontal, at: box.y1, outward: 1 },
  ];
  const lines = geometry.map((side) => findSide(image, side));
  const sides = lines.filter((line) => line !== null).length;
  return { sides, closed: sides === 4 && closes(image, geometry, lines as SideLine[]) };
}

function closes(image: GreyImage, geometry: readonly SideGeometry[], lines: readonly SideLine[]): boolean {
  const [left, right, top, bottom] = lines;
  const aspect = (right.at - left.at) / Math.max(1, bottom.at - top.at);
  if (Math.abs(aspect / CARD_ASPECT - 1) > CARD_ASPECT_SLACK) return false;
  // Each side's line, carried on past the corners the other two sides make, stops there; a straight
  // edge behind the card (a table's) may carry one side on, a grid or brick rows carry on several.
  const sidesRunningOn = new Set<number>();
  const spans = [
    [top.at, bottom.at],
    [top.at, bottom.at],
    [left.at, right.at],
    [left.at, right.at],
  ];
  for (let i = 0; i < 4; i++) {
    const [first, last] = spans[i];
    const middle = geometry[i].start + geometry[i].length / 2;
    const reach = 0.15 * (last - first);
    const gap = 0.04 * (last - first) + 2;
    const before = cover(image, geometry[i], lines[i], first - gap - reach, first - gap, middle);
    const after = cover(image, geometry[i], lines[i], last + gap, last + gap + reach, middle);
    if (before > SIDE_RUN_ON_MAX && after > SIDE_RUN_ON_MAX) sidesRunningOn.add(i);
  }
  return sidesRunningOn.size <= 1;
}

/** The measures of a photo of `subject`; `frame` is where the card guide lay (cards only). */
export function measurePhoto(
  image: GreyImage,
  subject: PhotoSubject,
  frame: FrameRect | null,
): PhotoMeasures {
  const card = subject === PhotoSubject.card;
  const cardFrame = card ? (frame ?? defaultCardFrame(image.width, image.height)) : null;
  const noise = noiseLevel(image);
  const all = levels(image);
  const found = cardFrame ? findCard(image, cardFrame) : null;
  return {
    sharpness: sharpness(image, cardFrame ?? faceRegion, noise),
    noise,
    meanLuma: all.mean,
    topLevel: all.topLevel,
    clippedShare: all.clipped,
    glareShare: cardFrame ? glareShare(image, cardFrame) : null,
    framedSides: found ? found.sides : null,
    cardClosed: found ? found.closed : null,
  };
}

/** Every flaw the measures show, switched off or not, most important first. */
export function measuredFlaws(measures: PhotoMeasures, subject: PhotoSubject): PhotoFlaw[] {
  const dark = measures.meanLuma < DARK_MEAN_MAX && measures.topLevel < DARK_TOP_MAX;
  const bright = measures.clippedShare >= BRIGHT_CLIPPED_SHARE;
  const flagged: Record<PhotoFlaw, boolean> = {
    // In a dark picture noise hides the detail, and more light is what helps.
    blurred: !dark && measures.sharpness !== null && measures.sharpness < SHARPNESS_MIN[subject],
    // A picture washed out all over is over-exposed, not lit by one reflection; and a highlight is
    // on the card only where the card is seen around it (three sides at least, as glare near an edge
    // may hide the fourth): the sun or the sky through leaves in a picture without one is not glare.
    glare:
      !bright &&
      measures.glareShare !== null &&
      measures.glareShare > 0 &&
      (measures.framedSides ?? 0) >= GLARE_SIDES_MIN,
    dark,
    bright,
    framing: measures.cardClosed === false,
  };
  return precedence.filter((flaw) => flagged[flaw]);
}

/** The flaws to tell the operator about, most important first. */
export function findFlaws(measures: PhotoMeasures, subject: PhotoSubject): PhotoFlaw[] {
  return measuredFlaws(measures, subject).filter((flaw) => !switchedOff.has(flaw));
}

/** The one hint for these flaws: the most important one's. */
export function hintFor(flaws: readonly PhotoFlaw[]): string | null {
  return flaws.length > 0 ? photoHints[flaws[0]] : null;
}

export function checkPhoto(image: GreyImage, subject: PhotoSubject, frame: FrameRect | null): PhotoReport {
  const measures = measurePhoto(image, subject, frame);
  const flaws = findFlaws(measures, subject);
  return { measures, flaws, hint: hintFor(flaws), checkedAt: { width: image.width, height: image.height } };
}

/**
 * The live view's quick look: is the picture steady and free of glare? Only sharpness and glare,
 * which a frame shows as well as a still, and only as far as those checks are on. A picture with no
 * edges to judge (a blank wall, a covered lens, no card yet) is not steady: nothing shows it is.
 */
export function looksSteady(image: GreyImage, subject: PhotoSubject, frame: FrameRect | null): boolean {
  const card = subject === PhotoSubject.card;
  const region = card ? (frame ?? defaultCardFrame(image.width, image.height)) : faceRegion;
  const sharp = sharpness(image, region);
  if (sharp === null) return false;
  if (!switchedOff.has('blurred') && sharp < SHARPNESS_MIN[subject]) return false;
  return !card || switchedOff.has('glare') || glareShare(image, region) === 0;
}
