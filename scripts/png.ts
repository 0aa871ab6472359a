import { deflateSync } from 'node:zlib';
import { pngChunk as chunk, pngSignature } from '../test/png_chunk';

/** Encodes RGBA pixels (row by row, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    pngSignature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export type Rgba = readonly [number, number, number, number];

/** Draws a picture from a function of the pixel's centre in 0..1 coordinates. */
export function paint(width: number, height: number, colourAt: (x: number, y: number) => Rgba): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rgba.set(colourAt((x + 0.5) / width, (y + 0.5) / height), (y * width + x) * 4);
    }
  }
  return encodePng(width, height, rgba);
}
