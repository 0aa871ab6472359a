// Card-like and face-like scenes drawn at test time, sharp or with one known flaw, for the photo
// checks. Grey levels only; the checks look at luma. Every scene comes from a seed, so a failing
// one can be drawn again.
import { defaultCardFrame, PhotoSubject, type FrameRect, type GreyImage } from '../src/photo_checks/photo_checks';

export const SceneFlaw = {
  clean: 'clean',
  gaussianBlur: 'gaussianBlur',
  motionBlur: 'motionBlur',
  highlight: 'highlight',
  underExposed: 'underExposed',
  overExposed: 'overExposed',
  cardTooSmall: 'cardTooSmall',
  cardOffFrame: 'cardOffFrame',
  /** No card in the guide at all (scenes over a real photo only). */
  noCard: 'noCard',
} as const;
export type SceneFlaw = (typeof SceneFlaw)[keyof typeof SceneFlaw];

export interface Scene {
  readonly name: string;
  readonly subject: PhotoSubject;
  readonly flaw: SceneFlaw;
  readonly image: GreyImage;
  /** Where the card guide lies (card scenes). */
  readonly frame: FrameRect | null;
}

export interface SceneOptions {
  subject: PhotoSubject;
  flaw?: SceneFlaw;
  seed?: number;
  /** The long edge in pixels; the short one is three quarters of it. */
  size?: number;
  /** Picked at random from the seed unless given. */
  orientation?: 'portrait' | 'landscape';
}

type Random = () => number;

function randomFrom(seed: number): Random {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + (high - low) * random();

/** A stable pseudo-random value in [0, 1) for a pair of integers. */
function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 13;
  h = Math.imul(h, 0x27d4eb2d);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

const ID1 = 85.6 / 54;

interface CardPlacement {
  /** The card's width as a share of the frame's. */
  fill: number;
  /** The card centre's offset from the frame centre, in frame widths and heights. */
  dx: number;
  dy: number;
  angle: number;
}

function cardPlacement(flaw: SceneFlaw, random: Random): CardPlacement {
  const angle = between(random, -2, 2) * (Math.PI / 180);
  if (flaw === SceneFlaw.cardTooSmall) {
    return {
      fill: between(random, 0.45, 0.7),
      dx: between(random, -0.02, 0.02),
      dy: between(random, -0.02, 0.02),
      angle,
    };
  }
  if (flaw === SceneFlaw.cardOffFrame) {
    const shift = between(random, 0.18, 0.35) * (random() < 0.5 ? -1 : 1);
    const sideways = random() < 0.5;
    return { fill: between(random, 0.9, 1), dx: sideways ? shift : 0, dy: sideways ? 0 : shift, angle };
  }
  return {
    fill: between(random, 0.9, 1),
    dx: between(random, -0.03, 0.03),
    dy: between(random, -0.03, 0.03),
    angle,
  };
}

/** Printed text: rows of character cells with strokes, broken into words. */
function ink(u: number, v: number, line: number, cellWidth: number, lineHeight: number): boolean {
  const cell = Math.floor(u / cellWidth);
  if (hash(line, cell) < 0.16) return false;
  const fu = u / cellWidth - cell;
  const fv = v / lineHeight;
  const shape = Math.floor(hash(cell, line + 7) * 4);
  if (fu > 0.78) return false;
  if (fu < 0.22) return true;
  if (shape === 0) return fv < 0.18 || fv > 0.82;
  if (shape === 1) return fv > 0.42 && fv < 0.58;
  if (shape === 2) return fu > 0.56;
  return fv < 0.18;
}

/** Luma of the surface the card lies on, at a pixel. */
type Surface = (x: number, y: number) => number;

function drawCard(width: number, height: number, flaw: SceneFlaw, random: Random, surface?: Surface) {
  const frame = defaultCardFrame(width, height);
  const place = cardPlacement(flaw, random);
  const frameWidth = frame.width * width;
  const frameHeight = frame.height * height;
  const cardWidth = place.fill * frameWidth;
  const cardHeight = cardWidth / ID1;
  const cx = (frame.x + frame.width / 2) * width + place.dx * frameWidth;
  const cy = (frame.y + frame.height / 2) * height + place.dy * frameHeight;
  const cos = Math.cos(place.angle);
  const sin = Math.sin(place.angle);
  const table = between(random, 50, 140);
  const grain = between(random, 0.03, 0.08);
  const paper = between(random, 180, 215);
  const photo = between(random, 95, 140);
  const face = between(random, 60, 170);
  const lines = 5 + Math.floor(random() * 2);
  const lengths = Array.from({ length: lines }, () => between(random, 0.25, 0.58));
  const data = new Float32Array(width * height);
  const onCard = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = ((x - cx) * cos + (y - cy) * sin) / cardWidth + 0.5;
      const v = (-(x - cx) * sin + (y - cy) * cos) / cardHeight + 0.5;
      let value: number;
      const off = u < 0 || u > 1 || v < 0 || v > 1 || flaw === SceneFlaw.noCard;
      if (!off) onCard[y * width + x] = 1;
      if (off && surface) {
        value = surface(x, y);
      } else if (off) {
        value = table + 12 * Math.sin(grain * x + 2 * Math.sin(0.013 * y)) + 10 * (y / height - 0.5);
      } else if (u > 0.05 && u < 0.3 && v > 0.3 && v < 0.9) {
        const fu = (u - 0.175) / 0.09;
        const fv = (v - 0.55) / 0.17;
        value = fu * fu + fv * fv < 1 ? face : photo;
      } else if (u > 0.06 && u < 0.16 && v > 0.07 && v < 0.23) {
        value = Math.abs(v - 0.15) < 0.01 || Math.abs(u - 0.11) < 0.004 ? 120 : 168;
      } else {
        value = paper + 5 * Math.sin(60 * u + 40 * v);
        if (v > 0.06 && v < 0.14 && u > 0.3 && u < 0.9 && ink(u - 0.3, v - 0.06, 99, 0.034, 0.08)) value = 45;
        for (let line = 0; line < lines; line++) {
          const top = 0.32 + line * 0.1;
          if (v > top && v < top + 0.048 && u > 0.36 && u < 0.36 + lengths[line]) {
            if (ink(u - 0.36, v - top, line, 0.022, 0.048)) value = 50;
          }
        }
      }
      data[y * width + x] = value;
    }
  }
  const highlight =
    flaw === SceneFlaw.highlight
      ? {
          x: cx + between(random, -0.3, 0.3) * cardWidth,
          y: cy + between(random, -0.25, 0.25) * cardHeight,
          radius: between(random, 0.06, 0.12) * cardWidth,
          strength: between(random, 180, 300),
        }
      : null;
  return { data, frame, highlight, onCard };
}

function drawFace(width: number, height: number, random: Random) {
  const top = between(random, 40, 210);
  const bottom = between(random, 40, 210);
  const doorX = between(random, 0.05, 0.25) * width;
  const skin = between(random, 55, 190);
  const hair = between(random, 20, 80);
  const shirt = between(random, 30, 220);
  const stripes = random() < 0.5 ? between(random, 0.2, 0.4) : 0;
  const cx = (0.5 + between(random, -0.05, 0.05)) * width;
  const cy = 0.42 * height;
  const scale = between(random, 0.85, 1.15);
  const rx = 0.17 * Math.min(width, height * 0.9) * scale * 1.2;
  const ry = rx * 1.35;
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value = top + (bottom - top) * (y / height) + (x < doorX ? 25 : 0);
      const fx = (x - cx) / rx;
      const fy = (y - cy) / ry;
      const shoulders = y > cy + 0.95 * ry && Math.abs(x - cx) < 0.3 * width + (y - cy - 0.95 * ry) * 0.8;
      if (shoulders) {
        value = shirt + (stripes ? 12 * Math.sign(Math.sin(stripes * x)) : 0);
        if (Math.abs(Math.abs(x - cx) - (y - cy - 0.95 * ry) * 0.6) < 2) value = shirt * 0.5;
      }
      const r = fx * fx + fy * fy;
      if (r < 1.17 && fy < -0.35) value = hair + 8 * Math.sin(0.9 * x + 0.2 * y);
      if (r < 1) {
        value = skin * (1 - 0.15 * fx * fx);
        for (const side of [-1, 1]) {
          const ex = (fx - side * 0.38) / 0.16;
          const ey = (fy + 0.1) / 0.07;
          if (ex * ex + ey * ey < 1)
            value = ex * ex * 0.16 * 0.16 + ey * ey * 0.07 * 0.07 < 0.0036 ? 35 : 205;
          if (Math.abs(fx - side * 0.38) < 0.17 && Math.abs(fy + 0.26) < 0.03) value = hair;
        }
        if (Math.abs(fx) < 0.05 && fy > 0 && fy < 0.3) value = skin * 0.8;
        const mx = fx / 0.3;
        const my = (fy - 0.5) / 0.06;
        if (mx * mx + my * my < 1) value = skin * 0.6;
      }
      data[y * width + x] = value;
    }
  }
  return { data, frame: null, highlight: null };
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++)
    sum += kernel[i + radius] = Math.exp((-i * i) / (2 * sigma * sigma));
  return kernel.map((k) => k / sum);
}

/** A separable Gaussian blur, with edges extended. */
export function gaussianBlur(data: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const rows = new Float32Array(data.length);
  const line = new Float32Array(Math.max(width, height) + 2 * radius);
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < width + 2 * radius; i++)
      line[i] = data[y * width + Math.min(width - 1, Math.max(0, i - radius))];
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < kernel.length; k++) sum += kernel[k] * line[x + k];
      rows[y * width + x] = sum;
    }
  }
  const out = new Float32Array(data.length);
  for (let x = 0; x < width; x++) {
    for (let i = 0; i < height + 2 * radius; i++)
      line[i] = rows[Math.min(height - 1, Math.max(0, i - radius)) * width + x];
    for (let y = 0; y < height; y++) {
      let sum = 0;
      for (let k = 0; k < kernel.length; k++) sum += kernel[k] * line[y + k];
      out[y * width + x] = sum;
    }
  }
  return out;
}

/** A straight shake of `length` pixels at `angle`: the mean along the path. */
function motionBlur(data: Float32Array, width: number, height: number, length: number, angle: number) {
  const steps = Math.ceil(length);
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const sample = (x: number, y: number) => {
    const cx = Math.min(width - 1.001, Math.max(0, x));
    const cy = Math.min(height - 1.001, Math.max(0, y));
    const x0 = Math.floor(cx);
    const y0 = Math.floor(cy);
    const ax = cx - x0;
    const ay = cy - y0;
    const p = y0 * width + x0;
    return (
      (1 - ay) * ((1 - ax) * data[p] + ax * data[p + 1]) +
      ay * ((1 - ax) * data[p + width] + ax * data[p + width + 1])
    );
  };
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let s = 0; s <= steps; s++) {
        const t = (s / steps - 0.5) * length;
        sum += sample(x + t * dx, y + t * dy);
      }
      out[y * width + x] = sum / (steps + 1);
    }
  }
  return out;
}

/** Scales the scene as a camera's exposure does, keeping its brightest parts unclipped. */
function autoExposure(data: Float32Array, random: Random): void {
  let sum = 0;
  const histogram = new Uint32Array(1024);
  for (const v of data) {
    sum += v;
    histogram[Math.min(1023, Math.max(0, Math.floor(v * 4)))]++;
  }
  let seen = 0;
  let p99 = 0;
  for (; p99 < histogram.length; p99++) {
    seen += histogram[p99];
    if (seen >= 0.99 * data.length) break;
  }
  // Like a phone's metering: the mean near mid-grey, the brightest parts near white but not clipped.
  const top = (p99 + 1) / 4;
  const gain = Math.min(Math.max(between(random, 100, 135) / (sum / data.length), 215 / top), 238 / top);
  for (let i = 0; i < data.length; i++) data[i] *= gain;
}

/** One scene, sharp or with the flaw asked for. */
export function drawScene(options: SceneOptions): Scene {
  const flaw = options.flaw ?? SceneFlaw.clean;
  const seed = options.seed ?? 1;
  const random = randomFrom(seed * 7919 + flaw.length * 31 + (options.subject === PhotoSubject.card ? 1 : 2));
  const long = options.size ?? 800;
  const portrait = random() < 0.5 ? options.orientation !== 'landscape' : options.orientation === 'portrait';
  const width = portrait ? Math.round(long * 0.75) : long;
  const height = portrait ? long : Math.round(long * 0.75);
  const drawn =
    options.subject === PhotoSubject.card
      ? drawCard(width, height, flaw, random)
      : drawFace(width, height, random);
  let data: Float32Array = drawn.data;
  autoExposure(data, random);
  if (drawn.highlight) {
    const { x: hx, y: hy, radius, strength } = drawn.highlight;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const r2 = ((x - hx) ** 2 + ((y - hy) * 1.4) ** 2) / (radius * radius);
        data[y * width + x] += strength * Math.exp(-r2 / 2);
      }
    }
  }
  // Every lens and sensor softens a little.
  const lens = 0.7;
  if (flaw === SceneFlaw.gaussianBlur) {
    const sigma = between(random, 0.003, 0.01) * long;
    data = gaussianBlur(data, width, height, Math.hypot(lens, sigma));
  } else {
    data = gaussianBlur(data, width, height, lens);
  }
  if (flaw === SceneFlaw.motionBlur) {
    data = motionBlur(data, width, height, between(random, 0.012, 0.04) * long, random() * Math.PI);
  }
  const gain =
    flaw === SceneFlaw.underExposed
      ? between(random, 0.15, 0.35)
      : flaw === SceneFlaw.overExposed
        ? between(random, 2, 3.2)
        : 1;
  for (let i = 0; i < data.length; i++) {
    // Sensor noise: the sum of three uniforms is near enough to Gaussian, sd about 2.5 levels.
    const noise = (random() + random() + random() - 1.5) * 5;
    data[i] = Math.round(Math.min(255, Math.max(0, data[i] * gain + noise)));
  }
  return {
    name: `${options.subject} ${flaw} #${seed}`,
    subject: options.subject,
    flaw,
    image: { width, height, data },
    frame: drawn.frame,
  };
}

/** A one-frame YUV4MPEG2 video of a grey scene, as a browser's fake camera can play it in a loop. */
export function sceneVideo(image: GreyImage): Uint8Array {
  const { width, height, data } = image;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = width * height;
  const chroma = (width / 2) * (height / 2);
  const video = new Uint8Array(header.length + luma + 2 * chroma);
  video.set(header);
  for (let i = 0; i < luma; i++) video[header.length + i] = Math.round(data[i]);
  video.fill(128, header.length + luma);
  return video;
}

/** A colour picture as the tests handle it: red, green and blue 0–255, three values a pixel. */
export interface ColourPicture {
  readonly width: number;
  readonly height: number;
  readonly rgb: Float32Array;
}

/** The picture the checks look at: luma and each pixel's brightest channel, rounded as a JPEG is. */
export function checkedCopy(picture: ColourPicture): GreyImage {
  const { width, height, rgb } = picture;
  const data = new Float32Array(width * height);
  const peak = new Float32Array(width * height);
  const level = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  for (let i = 0; i < data.length; i++) {
    const [r, g, b] = [level(rgb[3 * i]), level(rgb[3 * i + 1]), level(rgb[3 * i + 2])];
    data[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    peak[i] = Math.max(r, g, b);
  }
  return { width, height, data, peak };
}

/** Each channel of a colour picture through `step`. */
export function perChannel(
  picture: ColourPicture,
  step: (plane: Float32Array) => Float32Array,
): ColourPicture {
  const { width, height, rgb } = picture;
  const out = new Float32Array(rgb.length);
  const channel = new Float32Array(width * height);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < channel.length; i++) channel[i] = rgb[3 * i + c];
    const plane = step(channel);
    for (let i = 0; i < plane.length; i++) out[3 * i + c] = plane[i];
  }
  return { width, height, rgb: out };
}

/**
 * A printed card laid in the guide over a real photograph, which stands for the table or the hand
 * around it: well placed, too small, off the guide, with a reflection on it, or missing.
 */
export function cardOverPhoto(
  photo: ColourPicture,
  flaw: SceneFlaw,
  seed: number,
): { image: GreyImage; frame: FrameRect } {
  const { width, height, rgb } = photo;
  const random = randomFrom(seed * 7919 + flaw.length * 31 + 3);
  const luma = (x: number, y: number) => {
    const p = 3 * (y * width + x);
    return 0.299 * rgb[p] + 0.587 * rgb[p + 1] + 0.114 * rgb[p + 2];
  };
  const drawn = drawCard(width, height, flaw, random, luma);
  // The card's own edges soften a little through the lens; the photo already has its softness.
  const card = gaussianBlur(drawn.data, width, height, 0.5);
  const cover = gaussianBlur(Float32Array.from(drawn.onCard), width, height, 0.5);
  const out = new Float32Array(rgb.length);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) out[3 * i + c] = cover[i] * card[i] + (1 - cover[i]) * rgb[3 * i + c];
  }
  if (drawn.highlight) {
    const { x: hx, y: hy, radius, strength } = drawn.highlight;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const r2 = ((x - hx) ** 2 + ((y - hy) * 1.4) ** 2) / (radius * radius);
        for (let c = 0; c < 3; c++) out[3 * (y * width + x) + c] += strength * Math.exp(-r2 / 2);
      }
    }
  }
  const softened = { width, height, rgb: out };
  return { image: checkedCopy(softened), frame: drawn.frame };
}
