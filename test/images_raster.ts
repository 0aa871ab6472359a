// Uncompressed and container picture formats, built in memory for tests.
import { makePng } from './images';
import { ascii, concat, i32le, u16be, u16le, u32be, u32le, type FileBytes } from './bytes';

/** An uncompressed, 8-bit greyscale TIFF with one strip, little-endian ("II") unless told "MM". */
export function makeTiff(width: number, height: number, order: 'II' | 'MM' = 'II'): FileBytes {
  const big = order === 'MM';
  const u16 = big ? u16be : u16le;
  const u32 = big ? u32be : u32le;
  const tags: [number, number, number][] = [
    [256, 4, width],
    [257, 4, height],
    [258, 3, 8],
    [259, 3, 1],
    [262, 3, 1],
    [273, 4, 0], // strip offset, filled below
    [277, 3, 1],
    [278, 4, height],
    [279, 4, width * height],
  ];
  const ifdLength = 2 + tags.length * 12 + 4;
  tags[5][2] = 8 + ifdLength;
  const entries = tags.flatMap(([tag, type, value]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(1),
    ...(type === 3 ? [...u16(value), 0, 0] : u32(value)),
  ]);
  return concat(
    ascii(order),
    u16(42),
    u32(8),
    u16(tags.length),
    entries,
    u32(0),
    new Uint8Array(width * height),
  );
}

/** An 8-bit, uncompressed PSD, greyscale with one channel or RGB with three. */
export function makePsd(width: number, height: number, channels: 1 | 3 = 1): FileBytes {
  return concat(
    ascii('8BPS'),
    u16be(1),
    [0, 0, 0, 0, 0, 0],
    u16be(channels),
    u32be(height),
    u32be(width),
    u16be(8),
    u16be(channels === 1 ? 1 : 3),
    u32be(0), // colour mode data
    u32be(0), // image resources
    u32be(0), // layers and masks
    u16be(0), // raw image data
    new Uint8Array(width * height * channels),
  );
}

function exrAttribute(name: string, type: string, value: ArrayLike<number>): number[] {
  return [...ascii(`${name}\0${type}\0`), ...i32le(value.length), ...Array.from(value)];
}

/** A scan-line OpenEXR with one half-float channel, uncompressed; the data window may start off the origin. */
export function makeExr(
  width: number,
  height: number,
  origin: { x: number; y: number } = { x: 0, y: 0 },
): FileBytes {
  const box = [origin.x, origin.y, origin.x + width - 1, origin.y + height - 1].flatMap(i32le);
  const one = [0x00, 0x00, 0x80, 0x3f];
  const header = [
    ...[0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0],
    ...exrAttribute('channels', 'chlist', [
      ...ascii('Y\0'),
      ...i32le(1),
      0,
      0,
      0,
      0,
      ...i32le(1),
      ...i32le(1),
      0,
    ]),
    ...exrAttribute('compression', 'compression', [0]),
    ...exrAttribute('dataWindow', 'box2i', box),
    ...exrAttribute('displayWindow', 'box2i', box),
    ...exrAttribute('lineOrder', 'lineOrder', [0]),
    ...exrAttribute('pixelAspectRatio', 'float', one),
    ...exrAttribute('screenWindowCenter', 'v2f', [0, 0, 0, 0, 0, 0, 0, 0]),
    ...exrAttribute('screenWindowWidth', 'float', one),
    0,
  ];
  const lineBytes = 8 + width * 2;
  const table = new Uint8Array(height * 8);
  const lines = new Uint8Array(height * lineBytes);
  const view = new DataView(table.buffer);
  const lineView = new DataView(lines.buffer);
  for (let y = 0; y < height; y++) {
    view.setBigUint64(y * 8, BigInt(header.length + table.length + y * lineBytes), true);
    lineView.setInt32(y * lineBytes, origin.y + y, true);
    lineView.setInt32(y * lineBytes + 4, width * 2, true);
  }
  return concat(header, table, lines);
}

/** A 24-bit bottom-up BMP with a BITMAPINFOHEADER; `topDown` stores a negative height. */
export function makeBmp(width: number, height: number, topDown = false): FileBytes {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const pixels = stride * height;
  return concat(
    ascii('BM'),
    u32le(54 + pixels),
    u32le(0),
    u32le(54),
    u32le(40),
    i32le(width),
    i32le(topDown ? -height : height),
    u16le(1),
    u16le(24),
    u32le(0),
    u32le(pixels),
    i32le(2835),
    i32le(2835),
    u32le(0),
    u32le(0),
    new Uint8Array(pixels),
  );
}

/** An uncompressed true-colour TGA (24 bits a pixel unless told 16) with the version 2 footer. */
export function makeTga(width: number, height: number, bits: 16 | 24 = 24): FileBytes {
  return concat(
    [0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    u16le(width),
    u16le(height),
    [bits, 0x20],
    new Uint8Array((width * height * bits) / 8),
    [...u32le(0), ...u32le(0), ...ascii('TRUEVISION-XFILE.\0')],
  );
}

/** An icon file holding one PNG per size; 256 is written as 0 in the directory. */
export function makeIco(sizes: { width: number; height: number }[]): FileBytes {
  const images = sizes.map(({ width, height }) => makePng(width, height));
  let offset = 6 + 16 * sizes.length;
  const directory = sizes.flatMap(({ width, height }, i) => {
    const entry = [
      width & 0xff,
      height & 0xff,
      0,
      0,
      ...u16le(1),
      ...u16le(32),
      ...u32le(images[i].length),
      ...u32le(offset),
    ];
    offset += images[i].length;
    return entry;
  });
  return concat(u16le(0), u16le(1), u16le(sizes.length), directory, ...images);
}
