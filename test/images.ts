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
  /** The orientation in an EXIF block laid out as a camera writes it (see cameraExif), not alone. */
  cameraOrientation?: number;
  /** Entropy-coded bytes to use instead of the generated flat-grey scan (not checked for decodability). */
  scan?: ArrayLike<number>;
  /** Pads the file with comment segments to exactly this many bytes. */
  totalLength?: number;
  /** Bytes inside a comment before the frame, e.g. an embedded thumbnail carrying its own FFD9. */
  comment?: ArrayLike<number>;
  /** Bytes of XMP before the frame, in as many APP1 segments as it takes, as editing apps write it. */
  xmp?: number;
  /** Colour components: 1 grey (the default), 3 YCbCr, or 4 with an Adobe marker saying CMYK. */
  components?: 1 | 3 | 4;
  /** An embedded ICC profile (see makeIccProfile). */
  icc?: ArrayLike<number>;
  /**
   * The frame header's marker and sample precision: 0xc0 baseline (the default), 0xc1 extended with
   * 12-bit samples as some cameras and scanners write, 0xc9 arithmetic-coded.
   */
  frame?: { marker: 0xc0 | 0xc1 | 0xc9; precision: 8 | 12 };
}

/** APP1 XMP segments of `length` bytes in all: a packet, then extended XMP as filler. */
function xmpSegments(length: number): number[][] {
  const segments: number[][] = [];
  let left = length;
  for (let first = true; left > 0; first = false) {
    const name = ascii(first ? 'http://ns.adobe.com/xap/1.0/\0' : 'http://ns.adobe.com/xmp/extension/\0');
    const body = Math.min(65533 - name.length, Math.max(1, left - 4 - name.length));
    const text = ascii('<x:xmpmeta xmlns:x="adobe:ns:meta/"/>'.padEnd(body, ' '));
    const segment = jpegSegment(0xe1, [...name, ...text.slice(0, body)]);
    segments.push(segment);
    left -= segment.length;
  }
  return segments;
}

/**
 * A minimal ICC profile: its header and a description tag, which is what tells an sRGB profile from
 * another; a decoder that finds no colour tags in it ignores it.
 */
export function makeIccProfile(description: string, colourSpace = 'RGB '): FileBytes {
  const text = [...ascii(description), 0];
  const desc = [
    ...ascii('desc'),
    0,
    0,
    0,
    0,
    ...u32be(text.length),
    ...text,
    ...new Array<number>(79).fill(0),
  ];
  const size = 128 + 4 + 12 + desc.length;
  const header = new Uint8Array(128);
  header.set(u32be(size), 0);
  header.set(ascii('mntr'), 12);
  header.set(ascii(colourSpace), 16);
  header.set(ascii('XYZ '), 20);
  header.set(ascii('acsp'), 36);
  header.set([2, 0x10], 8);
  return concat(header, u32be(1), ascii('desc'), u32be(144), u32be(desc.length), desc);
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
 * An APP1 EXIF segment laid out as a phone camera writes it: IFD0 holds Make, Model, Orientation, the
 * resolution, the date and a pointer to the EXIF sub-IFD, in tag order, with the longer values after
 * the table; the orientation is the third entry.
 */
export function cameraExif(orientation: number, order: 'MM' | 'II' = 'II'): number[] {
  const u16 = order === 'MM' ? u16be : u16le;
  const u32 = order === 'MM' ? u32be : u32le;
  const text = (value: string) => [...ascii(value), 0];
  const entries: { tag: number; type: number; count: number; value: number[] }[] = [
    { tag: 0x010f, type: 2, count: 0, value: text('Samplecam') },
    { tag: 0x0110, type: 2, count: 0, value: text('SC-200 Pro') },
    { tag: 0x0112, type: 3, count: 1, value: [...u16(orientation), 0, 0] },
    { tag: 0x011a, type: 5, count: 1, value: [...u32(72), ...u32(1)] },
    { tag: 0x011b, type: 5, count: 1, value: [...u32(72), ...u32(1)] },
    { tag: 0x0128, type: 3, count: 1, value: [...u16(2), 0, 0] },
    { tag: 0x0132, type: 2, count: 0, value: text('2026:05:14 09:31:07') },
    { tag: 0x8769, type: 4, count: 1, value: [] },
  ];
  const tableEnd = 8 + 2 + entries.length * 12 + 4;
  let valueAt = tableEnd;
  const values: number[] = [];
  const table = entries.flatMap(({ tag, type, count, value }) => {
    const n = type === 2 ? value.length : count;
    let field = value;
    if (tag === 0x8769)
      field = [...u32(0)]; // the sub-IFD's offset, filled in below
    else if (value.length > 4) {
      field = [...u32(valueAt)];
      values.push(...value);
      valueAt += value.length;
    } else field = [...value, 0, 0, 0, 0].slice(0, 4);
    return [...u16(tag), ...u16(type), ...u32(n), ...field];
  });
  // The sub-IFD: the exposure time alone, then no further IFD.
  const subIfd = [...u16(1), ...u16(0x829a), ...u16(5), ...u32(1), ...u32(valueAt + 18), ...u32(0)];
  const pointer = table.length - 4;
  table.splice(pointer, 4, ...u32(valueAt));
  const tiff = [
    ...ascii(order),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...table,
    ...u32(0),
    ...values,
    ...subIfd,
    ...u32(1),
    ...u32(120),
  ];
  return jpegSegment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

/**
 * A baseline greyscale JPEG. The default scan decodes to flat grey: one Huffman code '0' for DC
 * difference 0 and one code '0' for end-of-block, so each 8×8 block costs two zero bits.
 */
export function makeJpeg(width: number, height: number, options: JpegOptions = {}): FileBytes {
  const app0 = jpegSegment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, ...u16be(1), ...u16be(1), 0, 0]);
  const dqt = jpegSegment(0xdb, [0, ...new Array<number>(64).fill(1)]);
  const ids = Array.from({ length: options.components ?? 1 }, (_, i) => i + 1);
  const frame = options.frame ?? { marker: 0xc0, precision: 8 };
  const sof0 = jpegSegment(frame.marker, [
    frame.precision,
    ...u16be(height),
    ...u16be(width),
    ids.length,
    ...ids.flatMap((id) => [id, 0x11, 0]),
  ]);
  const oneCode = [1, ...new Array<number>(15).fill(0), 0];
  const dht = jpegSegment(0xc4, [0x00, ...oneCode, 0x10, ...oneCode]);
  const sos = jpegSegment(0xda, [ids.length, ...ids.flatMap((id) => [id, 0x00]), 0, 63, 0]);
  let scan: ArrayLike<number>;
  if (options.scan !== undefined) {
    scan = options.scan;
  } else {
    const bits = Math.ceil(width / 8) * Math.ceil(height / 8) * 2 * ids.length;
    const data = new Uint8Array(Math.ceil(bits / 8));
    if (bits % 8 !== 0) data[data.length - 1] = 0xff >>> (bits % 8); // pad with 1-bits
    scan = data;
  }
  const head: ArrayLike<number>[] = [[0xff, 0xd8], app0];
  if (options.orientation !== undefined) head.push(exifOrientation(options.orientation));
  if (options.cameraOrientation !== undefined) head.push(cameraExif(options.cameraOrientation));
  if (options.comment !== undefined) head.push(jpegSegment(0xfe, options.comment));
  if (options.xmp !== undefined) head.push(...xmpSegments(options.xmp));
  if (options.icc !== undefined) {
    head.push(jpegSegment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, ...Array.from(options.icc)]));
  }
  // Adobe's marker, transform 0: the four components are CMYK, stored inverted.
  if (ids.length === 4) head.push(jpegSegment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 0]));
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

/**
 * An 8-bit greyscale PNG of black pixels; with `rgba`, a colour PNG with alpha whose every pixel is
 * that colour.
 */
export function makePng(
  width: number,
  height: number,
  options: { withoutData?: boolean; rgba?: readonly [number, number, number, number] } = {},
): FileBytes {
  const { rgba } = options;
  const ihdr = [...u32be(width), ...u32be(height), 8, rgba ? 6 : 0, 0, 0, 0];
  const pixel = rgba ?? [0];
  const rows = new Uint8Array((width * pixel.length + 1) * height); // each row: filter byte 0, then pixels
  if (rgba) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) rows.set(rgba, y * (width * 4 + 1) + 1 + x * 4);
    }
  }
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
