// Small, structurally real picture files built in memory, so tests need no binary fixtures.
import { crc32, deflateSync } from 'node:zlib';
import { ascii, concat, u16be, u16le, u32be, u32le, type FileBytes } from './bytes';

export { concat, type FileBytes } from './bytes';
export { makeBmp, makeExr, makeIco, makePsd, makeTga, makeTiff } from './images_raster';

/** The first `length` bytes, as a download or copy cut short would leave them. */
export const truncate = (bytes: Uint8Array, length: number): FileBytes => bytes.slice(0, length);
/** All but the last `count` bytes. */
export const dropLast = (bytes: Uint8Array, count: number): FileBytes => bytes.slice(0, bytes.length - count);
/** Extra bytes after the picture's own end, as some cameras write. */
export const append = (bytes: Uint8Array, extra: ArrayLike<number>): FileBytes => concat(bytes, extra);

export interface JpegOptions {
  /** EXIF orientation (1–8) written in an APP1 segment. */
  orientation?: number;
  /** Entropy-coded bytes to use instead of the generated flat-grey scan (not checked for decodability). */
  scan?: ArrayLike<number>;
  /** Pads the file with comment segments to exactly this many bytes. */
  totalLength?: number;
  /** Bytes inside a comment before the frame, e.g. an embedded thumbnail carrying its own FFD9. */
  comment?: ArrayLike<number>;
}

/** A JPEG marker segment: the marker, its length and its body. */
export const jpegSegment = (marker: number, body: ArrayLike<number>) => [
  0xff,
  marker,
  ...u16be(body.length + 2),
  ...Array.from(body),
];

/** An APP1 EXIF segment holding only the orientation tag, in either TIFF byte order. */
export function exifOrientation(orientation: number, order: 'MM' | 'II' = 'MM'): number[] {
  const u16 = order === 'MM' ? u16be : u16le;
  const u32 = order === 'MM' ? u32be : u32le;
  const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return jpegSegment(0xe1, [...ascii('Exif\0\0'), ...ascii(order), ...u16(42), ...u32(8), ...ifd]);
}

/**
 * A baseline greyscale JPEG. The default scan decodes to flat grey: one Huffman code '0' for DC
 * difference 0 and one code '0' for end-of-block, so each 8×8 block costs two zero bits.
 */
export function makeJpeg(width: number, height: number, options: JpegOptions = {}): FileBytes {
  const app0 = jpegSegment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, ...u16be(1), ...u16be(1), 0, 0]);
  const dqt = jpegSegment(0xdb, [0, ...new Array<number>(64).fill(1)]);
  const sof0 = jpegSegment(0xc0, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]);
  const oneCode = [1, ...new Array<number>(15).fill(0), 0];
  const dht = jpegSegment(0xc4, [0x00, ...oneCode, 0x10, ...oneCode]);
  const sos = jpegSegment(0xda, [1, 1, 0x00, 0, 63, 0]);
  let scan: ArrayLike<number>;
  if (options.scan !== undefined) {
    scan = options.scan;
  } else {
    const bits = Math.ceil(width / 8) * Math.ceil(height / 8) * 2;
    const data = new Uint8Array(Math.ceil(bits / 8));
    if (bits % 8 !== 0) data[data.length - 1] = 0xff >>> (bits % 8); // pad with 1-bits
    scan = data;
  }
  const head: ArrayLike<number>[] = [[0xff, 0xd8], app0];
  if (options.orientation !== undefined) head.push(exifOrientation(options.orientation));
  if (options.comment !== undefined) head.push(jpegSegment(0xfe, options.comment));
  const tail = [dqt, sof0, dht, sos, scan, [0xff, 0xd9]];
  const plain = concat(...head, ...tail);
  if (options.totalLength === undefined) return plain;
  return concat(...head, ...commentPadding(options.totalLength - plain.length), ...tail);
}

function commentPadding(missing: number): FileBytes[] {
  if (missing !== 0 && missing < 4) throw new Error(`Cannot pad a JPEG by ${missing} bytes`);
  const pads: FileBytes[] = [];
  while (missing > 0) {
    // Keep at least 4 bytes for a further segment when this one cannot take the rest.
    const cost = missing <= 65537 ? missing : Math.min(65537, missing - 4);
    const pad = new Uint8Array(cost);
    pad.set([0xff, 0xfe, ...u16be(cost - 2)]);
    pads.push(pad);
    missing -= cost;
  }
  return pads;
}

function pngChunk(type: string, data: ArrayLike<number>): FileBytes {
  const typed = concat(ascii(type), data);
  return concat(u32be(data.length), typed, u32be(crc32(typed)));
}

/** An 8-bit greyscale PNG of black pixels. */
export function makePng(width: number, height: number, options: { withoutData?: boolean } = {}): FileBytes {
  const ihdr = [...u32be(width), ...u32be(height), 8, 0, 0, 0, 0];
  const rows = new Uint8Array((width + 1) * height); // each row: filter byte 0, then pixels
  return concat(
    [0x89, ...ascii('PNG\r\n\x1a\n')],
    pngChunk('IHDR', ihdr),
    options.withoutData ? [] : pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', []),
  );
}

export interface GifOptions {
  /** A graphic control extension before the picture, as animated and transparent GIFs carry. */
  extension?: boolean;
  /** Header, colour table and trailer only. */
  withoutData?: boolean;
}

/** A GIF89a of colour-0 pixels. The LZW data clears before every pixel, so every code stays 3 bits wide. */
export function makeGif(width: number, height: number, options: GifOptions = {}): FileBytes {
  const lzw: number[] = [];
  let acc = 0;
  let count = 0;
  const put = (code: number) => {
    acc |= code << count;
    count += 3;
    while (count >= 8) {
      lzw.push(acc & 0xff);
      acc >>>= 8;
      count -= 8;
    }
  };
  for (let i = 0; i < width * height; i++) {
    put(4); // clear
    put(0);
  }
  put(5); // end of information
  if (count > 0) lzw.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < lzw.length; i += 255) {
    const piece = lzw.slice(i, i + 255);
    blocks.push(piece.length, ...piece);
  }
  const picture = options.withoutData
    ? []
    : [0x2c, ...u16le(0), ...u16le(0), ...u16le(width), ...u16le(height), 0, 2, ...blocks, 0];
  return concat(
    ascii('GIF89a'),
    [...u16le(width), ...u16le(height), 0x80, 0, 0],
    [0, 0, 0, 255, 255, 255],
    options.extension ? [0x21, 0xf9, 4, 0x01, 0x0a, 0x00, 0x00, 0] : [],
    picture,
    [0x3b],
  );
}

/**
 * A lossless WebP of one opaque black colour. Every prefix code holds a single symbol, which costs no
 * bits per pixel, so the bitstream is just the header and five code descriptions. `padding` zero bytes
 * after the bitstream make the file (and its RIFF size) larger.
 */
export function makeWebp(width: number, height: number, padding = 0): FileBytes {
  const bits: [number, number][] = [
    [width - 1, 14],
    [height - 1, 14],
    [0, 1], // alpha hint
    [0, 3], // version
    [0, 1], // no transform
    [0, 1], // no colour cache
    [0, 1], // no meta prefix codes
  ];
  for (const symbol of [0, 0, 0, 255, 0]) {
    const wide = symbol > 1;
    bits.push([1, 1], [0, 1], [wide ? 1 : 0, 1], [symbol, wide ? 8 : 1]);
  }
  const stream = [0x2f];
  let acc = 0;
  let count = 0;
  for (const [value, length] of bits) {
    for (let b = 0; b < length; b++) {
      acc |= ((value >>> b) & 1) << count;
      if (++count === 8) {
        stream.push(acc);
        acc = 0;
        count = 0;
      }
    }
  }
  if (count > 0) stream.push(acc);
  stream.push(...new Array<number>(padding).fill(0));
  const pad = stream.length % 2 === 1 ? [0] : [];
  const chunk = [...ascii('VP8L'), ...u32le(stream.length), ...stream, ...pad];
  return concat(ascii('RIFF'), u32le(4 + chunk.length), ascii('WEBP'), chunk);
}

/** Files that are not pictures in any recognised format. */
export const notPictures = {
  heic: concat(u32be(24), ascii('ftypheic'), u32be(0), ascii('mif1heic'), u32be(8), ascii('mdat')),
  avif: concat(u32be(28), ascii('ftypavif'), u32be(0), ascii('avifmif1miaf'), u32be(8), ascii('mdat')),
  svg: concat(ascii('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"></svg>\n')),
  text: concat(ascii('Field notes: subject photographed at 10:15.\n')),
  empty: new Uint8Array(0),
};
