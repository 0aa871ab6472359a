// The 8-bit RGB and grey PNGs of the real photo set: written by scripts/real_photo_set.ts, read by the tests.
import { deflateSync, inflateSync } from 'node:zlib';
import { pngChunk as chunk, pngSignature as signature } from './png_chunk';

/**
 * RGB pixels, 3 bytes each, row by row, stored as grey when every pixel is grey. Each row is
 * filtered by the average of its left and upper neighbours (type 3), which suits photographs.
 */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  let grey = true;
  // Stops at the first coloured pixel; an empty array counts as grey.
  for (let i = 0; i < rgb.length && grey; i += 3) grey = rgb[i] === rgb[i + 1] && rgb[i] === rgb[i + 2];
  const channels = grey ? 1 : 3;
  const pixels = grey ? rgb.filter((_, i) => i % 3 === 0) : rgb;
  // Bytes 10 to 12 keep the zeros from alloc: deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = grey ? 0 : 2;
  const stride = width * channels;
  // Each row takes one byte more than its pixels, for the filter type in front.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 3;
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel of the previous pixel, so it lies `channels` bytes
      // back; outside the image it counts as 0.
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      // The difference wraps modulo 256: value 10 with left 20 and up 31 gives 10 - 25 = -15,
      // stored as 241, and the decoder gets back (241 + 25) & 0xff = 10.
      raw[row + 1 + i] = (pixels[y * stride + i] - ((left + up) >> 1)) & 0xff;
    }
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Reads an 8-bit RGB or grey, non-interlaced PNG (all five row filters) as RGB. */
export function decodeRgbPng(file: Uint8Array): { width: number; height: number; rgb: Uint8Array } {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 3;
  // The compressed stream may be split over several IDAT chunks, so the parts are joined in file
  // order before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 2 && data[9] !== 0) || data[12] !== 0)
        throw new Error('Only 8-bit RGB or grey PNGs without interlacing');
      channels = data[9] === 0 ? 1 : 3;
    } else if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 4 bytes each around the data.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  const n = channels;
  // Rows go top down and bytes left to right, because a, b and c are read from pixels already
  // restored.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      const a = i >= n ? pixels[y * stride + i - n] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= n && y > 0 ? pixels[(y - 1) * stride + i - n] : 0;
      // Stays 0 for filter 0, whose bytes are stored as they are.
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // With a = 50, b = 60, c = 55, p is 55 and c wins; ties must go to a, then b.
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const rgb =
    channels === 3 ? pixels : new Uint8Array(3 * pixels.length).map((_, i) => pixels[Math.floor(i / 3)]);
  return { width, height, rgb };
}
