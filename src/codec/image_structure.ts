import { isStandalone, markerAt, segmentEnd } from './jpeg';

// Cheap structural checks that catch what a full decode would trip over, above all a file cut short,
// without touching every pixel.

export type Bytes = Uint8Array;

/** The file holds no picture that could be shown: unknown format, broken header or cut short. */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
}

export function notAPicture(reason: string): never {
  throw new NotAPictureError(`Not a recognised picture: ${reason}`);
}

const view = (b: Bytes) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const u16be = (b: Bytes, at: number) => (b[at] << 8) | b[at + 1];
export const u16le = (b: Bytes, at: number) => b[at] | (b[at + 1] << 8);
export const u32le = (b: Bytes, at: number) => view(b).getUint32(at, true);
const u32be = (b: Bytes, at: number) => view(b).getUint32(at, false);
export const startsWith = (b: Bytes, signature: readonly number[], at = 0) =>
  signature.every((v, i) => b[at + i] === v);
export const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function need(b: Bytes, end: number, what: string): void {
  if (end > b.length) notAPicture(`the ${what} is cut short`);
}

// JPEG: the header segments are walked one by one up to the first scan. The image data that follows
// runs to the end-of-image marker, and may be followed by bytes a camera appends (a trailer, further
// pictures). Scan data never holds FF D9 (an FF in it is always followed by 00 or a restart number), so a
// file cut short has no FF D9 after its first scan, while an intact one has it at or near its end: searching
// back from the end finds it without reading megabytes of scan data, which would cost as much as encoding them.
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function hasEndAfter(b: Bytes, start: number): boolean {
  for (let at = b.length - 1; at > start;) {
    const d9 = b.lastIndexOf(0xd9, at);
    if (d9 <= start) return false;
    if (b[d9 - 1] === 0xff) return true;
    at = d9 - 1;
  }
  return false;
}

export function checkJpeg(b: Bytes): Bytes {
  let at = 2;
  let frame = false;
  for (;;) {
    if (at >= b.length) notAPicture('the JPEG ends before its image data');
    const found = markerAt(b, at);
    if ('fault' in found) {
      notAPicture(
        found.fault === 'noMarker'
          ? `the JPEG has no marker at byte ${at}`
          : 'the JPEG ends before its image data',
      );
    }
    const { marker, start } = found;
    at = start + 2;
    if (marker === 0xd9) notAPicture('the JPEG has no image data');
    if (isStandalone(marker)) continue;
    if (marker === 0x00 || marker === 0xd8) notAPicture(`the JPEG has a stray marker at byte ${start}`);
    const end = segmentEnd(b, start);
    if (end === 'badLength') notAPicture(`the JPEG has a bad segment length at byte ${at}`);
    if (typeof end !== 'number') notAPicture('the JPEG is cut short');
    at = end;
    if (isFrameMarker(marker)) frame = true;
    if (marker === 0xda) {
      if (!frame) notAPicture('the JPEG has image data before its frame header');
      if (!hasEndAfter(b, at)) notAPicture('the JPEG ends before its end-of-image marker');
      return b.subarray(0, at);
    }
  }
}

const PNG_CHUNK = { IHDR: 0x49484452, CgBI: 0x43674249, IDAT: 0x49444154, IEND: 0x49454e44 };

export function checkPng(b: Bytes): void {
  let at = 8;
  let data = false;
  for (;;) {
    if (at + 12 > b.length) notAPicture('the PNG ends before its IEND chunk');
    const type = u32be(b, at + 4);
    const end = at + 12 + u32be(b, at);
    need(b, end, 'PNG');
    // The size is read from the header chunk, which must come first (after Apple's CgBI, if any).
    if (at === 8 && type !== PNG_CHUNK.IHDR && type !== PNG_CHUNK.CgBI)
      notAPicture('the PNG does not start with IHDR');
    if (type === PNG_CHUNK.IEND) {
      if (!data) notAPicture('the PNG has no image data');
      return;
    }
    if (type === PNG_CHUNK.IDAT) data = true;
    at = end;
  }
}

function skipSubBlocks(b: Bytes, at: number): number {
  for (;;) {
    need(b, at + 1, 'GIF');
    const size = b[at];
    at += 1 + size;
    if (size === 0) return at;
  }
}

const colourTable = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);

export function checkGif(b: Bytes): void {
  need(b, 13, 'GIF');
  let at = 13 + colourTable(b[10]);
  let images = 0;
  for (;;) {
    if (at >= b.length) notAPicture('the GIF ends before its trailer');
    const block = b[at];
    if (block === 0x3b) {
      if (images === 0) notAPicture('the GIF holds no image');
      return;
    }
    if (block === 0x21) {
      at = skipSubBlocks(b, at + 2);
    } else if (block === 0x2c) {
      need(b, at + 11, 'GIF');
      at = skipSubBlocks(b, at + 10 + colourTable(b[at + 9]) + 1);
      images++;
    } else {
      notAPicture(`the GIF has an unknown block at byte ${at}`);
    }
  }
}

export function checkWebp(b: Bytes): void {
  need(b, 30, 'WebP');
  need(b, 8 + u32le(b, 4), 'WebP');
}

export function checkTiff(b: Bytes): void {
  need(b, 8, 'TIFF');
  const le = b[0] === 0x49;
  const v = view(b);
  if (u16be(b, 2) === (le ? 0x2b00 : 0x002b)) {
    need(b, 16, 'TIFF');
    const ifd = Number(v.getBigUint64(8, le));
    need(b, ifd + 8, 'TIFF');
    need(b, ifd + 8 + Number(v.getBigUint64(ifd, le)) * 20 + 8, 'TIFF');
  } else {
    const ifd = v.getUint32(4, le);
    need(b, ifd + 2, 'TIFF');
    need(b, ifd + 2 + v.getUint16(ifd, le) * 12 + 4, 'TIFF');
  }
}

export function checkPsd(b: Bytes): void {
  need(b, 26, 'PSD');
  const big = u16be(b, 4) === 2;
  let at = 26;
  for (const wide of [false, false, big]) {
    need(b, at + (wide ? 8 : 4), 'PSD');
    at += wide ? 8 + Number(view(b).getBigUint64(at, false)) : 4 + u32be(b, at);
  }
  need(b, at + 2, 'PSD');
  const compression = u16be(b, at);
  const [channels, height, width, depth] = [u16be(b, 12), u32be(b, 14), u32be(b, 18), u16be(b, 22)];
  if (compression === 0) need(b, at + 2 + Math.ceil((width * depth) / 8) * height * channels, 'PSD');
  if (compression === 1) {
    // Run-length data starts with a table of every row's byte count.
    const rows = channels * height;
    const entry = big ? 4 : 2;
    need(b, at + 2 + rows * entry, 'PSD');
    let total = 0;
    for (let i = 0, p = at + 2; i < rows; i++, p += entry) total += big ? u32be(b, p) : u16be(b, p);
    need(b, at + 2 + rows * entry + total, 'PSD');
  }
}

export const BMP_HEADERS = new Set([12, 40, 52, 56, 64, 108, 124]);

export function checkBmp(b: Bytes): void {
  const header = u32le(b, 14);
  need(b, 14 + header, 'BMP');
  const offset = u32le(b, 10);
  const core = header === 12;
  const width = core ? u16le(b, 18) : Math.abs(view(b).getInt32(18, true));
  const height = core ? u16le(b, 20) : Math.abs(view(b).getInt32(22, true));
  const bits = core ? u16le(b, 24) : u16le(b, 28);
  const compression = core ? 0 : u32le(b, 30);
  // Only plain rows have a size known from the header; compressed data is checked by its offset alone.
  const rows = compression === 0 || compression === 3 ? Math.ceil((width * bits) / 32) * 4 * height : 1;
  need(b, offset + rows, 'BMP');
}

export function bmpCoreSize(b: Bytes) {
  return u32le(b, 14) === 12 ? { width: u16le(b, 18), height: u16le(b, 20) } : null;
}

export function checkTga(b: Bytes): void {
  const type = b[2];
  if (type === 2 || type === 3) {
    need(b, 18 + u16le(b, 12) * u16le(b, 14) * Math.ceil(b[16] / 8), 'TGA');
  } else {
    need(b, 19, 'TGA');
  }
}

export function checkIco(b: Bytes): void {
  const count = u16le(b, 4);
  need(b, 6 + count * 16, 'ICO');
  for (let i = 0, at = 6; i < count; i++, at += 16) need(b, u32le(b, at + 12) + u32le(b, at + 8), 'ICO');
}
