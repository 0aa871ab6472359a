/*
 * Feeds generated pictures, whole and damaged, to readImageSize and checks the size, the format or
 * the refusal. Whole files must give their stored size, and files cut short must be refused for a
 * structural reason even where the header with the size is still intact. The JPEG cases go
 * furthest, because an end marker can also sit in an embedded thumbnail and other bytes can follow
 * the real one. The damaged files are derived from whole ones by cutting bytes off, or generated
 * without their image data.
 */
import { describe, expect, it } from 'vitest';
import { readImageSize } from './image_header';
import {
  append,
  dropLast,
  makeBmp,
  makeExr,
  makeGif,
  makeIco,
  makeJpeg,
  makePng,
  makePsd,
  makeTga,
  makeTiff,
  makeWebp,
  notPictures,
  truncate,
} from '../../test/images';

/**
 * The prefix is written by notAPicture. Errors thrown by the size library get it too, since
 * readImageSize wraps them, so a raw RangeError would fail these tests.
 */
const NOT_A_PICTURE = /^Not a recognised picture: /;

/** Offset of the first occurrence of `marker` (two bytes) in a JPEG. */
function markerAt(jpeg: Uint8Array, marker: number): number {
  // This is a plain byte search that does not walk segments, so it would also match inside a
  // comment or table. It suits the markers looked up below because the thumbnail bytes hold
  // neither FFDA nor FFD0.
  for (let i = 0; i + 1 < jpeg.length; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === marker) return i;
  // Throwing stops a wrong fixture here; a returned -1 would instead cut the file at an unintended
  // place and could still pass as a refusal.
  throw new Error(`no marker ${marker.toString(16)}`);
}

// A second Huffman table and scan header, as a progressive JPEG carries between its scans.
const secondScan = [
  ...[0xff, 0xc4, 0x00, 0x14, 0x10, 1, ...new Array<number>(15).fill(0), 0],
  ...[0xff, 0xda, 0x00, 0x08, 1, 1, 0x00, 0, 63, 0],
];

describe('readImageSize', () => {
  // Width and height differ in these files, so swapped axes show up. A width of 300 is 0x012C and
  // needs both bytes of its field. For the icon, the areas are 256, 65536 and 1536, so the second
  // picture wins although it is neither first nor last.
  it.each([
    { name: 'JPEG', bytes: makeJpeg(4000, 3000), format: 'jpeg', width: 4000, height: 3000 },
    { name: 'PNG', bytes: makePng(37, 21), format: 'png', width: 37, height: 21 },
    { name: 'GIF', bytes: makeGif(37, 21), format: 'gif', width: 37, height: 21 },
    { name: 'lossless WebP', bytes: makeWebp(37, 21), format: 'webp', width: 37, height: 21 },
    {
      name: 'WebP larger than 255 bytes',
      bytes: makeWebp(37, 21, 300),
      format: 'webp',
      width: 37,
      height: 21,
    },
    { name: 'TGA 300 pixels wide', bytes: makeTga(300, 2), format: 'tga', width: 300, height: 2 },
    { name: 'TIFF', bytes: makeTiff(37, 21), format: 'tiff', width: 37, height: 21 },
    { name: 'PSD', bytes: makePsd(37, 21), format: 'psd', width: 37, height: 21 },
    { name: 'OpenEXR', bytes: makeExr(37, 21), format: 'exr', width: 37, height: 21 },
    {
      name: 'OpenEXR whose data window lies off the origin',
      bytes: makeExr(37, 21, { x: -3, y: 5 }),
      format: 'exr',
      width: 37,
      height: 21,
    },
    { name: 'BMP', bytes: makeBmp(37, 21), format: 'bmp', width: 37, height: 21 },
    { name: 'top-down BMP', bytes: makeBmp(37, 21, true), format: 'bmp', width: 37, height: 21 },
    { name: 'TGA', bytes: makeTga(37, 21), format: 'tga', width: 37, height: 21 },
    { name: '16-bit TGA', bytes: makeTga(37, 21, 16), format: 'tga', width: 37, height: 21 },
    { name: 'big-endian TIFF', bytes: makeTiff(37, 21, 'MM'), format: 'tiff', width: 37, height: 21 },
    { name: 'three-channel PSD', bytes: makePsd(37, 21, 3), format: 'psd', width: 37, height: 21 },
    {
      name: 'GIF with an extension block before its picture',
      bytes: makeGif(37, 21, { extension: true }),
      format: 'gif',
      width: 37,
      height: 21,
    },
    { name: '1-pixel-wide JPEG', bytes: makeJpeg(1, 48), format: 'jpeg', width: 1, height: 48 },
    { name: '1-pixel-wide PNG', bytes: makePng(1, 21), format: 'png', width: 1, height: 21 },
    { name: '1-pixel-wide BMP', bytes: makeBmp(1, 21), format: 'bmp', width: 1, height: 21 },
    {
      name: 'ICO, by its largest picture',
      bytes: makeIco([
        { width: 16, height: 16 },
        { width: 256, height: 256 },
        { width: 48, height: 32 },
      ]),
      format: 'ico',
      width: 256,
      height: 256,
    },
  ])('reads the stored size of a $name', ({ bytes, format, width, height }) => {
    // The comparison is exact, so the list of pictures that an icon's size can carry must not leak
    // into the result.
    expect(readImageSize(bytes)).toEqual({ width, height, format });
  });

  it('reports a JPEG stored sideways with its stored size, not applying the EXIF orientation', () => {
    // Orientations 6 and 8 are quarter turns, so applying either would swap the result to 3000 by
    // 4000.
    for (const orientation of [6, 8]) {
      expect(readImageSize(makeJpeg(4000, 3000, { orientation }))).toMatchObject({
        width: 4000,
        height: 3000,
      });
    }
  });

  it('tells apart ICO and TGA, the two formats without a signature that both begin with zero bytes', () => {
    // Byte 2 decides: an icon has 1 there, while the TGA check accepts 2, 3, 10 or 11. That keeps
    // the icon from being taken by TGA, which is tried first.
    expect(readImageSize(makeIco([{ width: 32, height: 24 }])).format).toBe('ico');
    expect(readImageSize(makeTga(32, 24)).format).toBe('tga');
  });

  it.each([
    { name: 'HEIC', bytes: notPictures.heic },
    { name: 'AVIF', bytes: notPictures.avif },
    { name: 'SVG', bytes: notPictures.svg },
    { name: 'text', bytes: notPictures.text },
    { name: 'empty file', bytes: notPictures.empty },
    { name: 'run of zero bytes, which is no TGA', bytes: new Uint8Array(64) },
    {
      name: 'text beginning with "BM"',
      bytes: new TextEncoder().encode('BMX field notes, not a bitmap at all.'),
    },
  ])('refuses a $name as not a recognised picture', ({ bytes }) => {
    // Zero bytes fail both signatures that begin with zeros, because byte 2 is then neither an
    // icon's 1 nor a known TGA type. The "BM" text is refused since its bytes 14 to 17 do not form
    // a known BMP header size.
    expect(() => readImageSize(bytes)).toThrow(NOT_A_PICTURE);
  });

  const jpeg = makeJpeg(64, 48);
  // Start marker, a table segment of length 2 with no payload, and end marker: just enough to
  // place an FFD9 inside a comment, ahead of the real scan.
  const thumbnail = [0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9];
  const withThumbnail = makeJpeg(64, 48, { comment: thumbnail });
  // The restart marker FFD0 sits between zero bytes, so cutting right behind it leaves a file that
  // ends in a marker other than the end of the picture.
  const withRestart = makeJpeg(64, 48, { scan: [0x00, 0xff, 0xd0, 0x00] });
  const png = makePng(37, 21);
  const gif = makeGif(37, 21);
  const exr = makeExr(37, 21);
  const bigWebp = makeWebp(37, 21, 300);

  // Several cuts are sized to expose one mistake. The PSD loses 37 * 21 = 777 bytes, one whole
  // 8-bit channel, so ignoring the channel count would accept it. The wide TGA keeps 1000 pixel
  // bytes: reading just the low byte of 300 gives 44, which needs at most 352 bytes for two rows
  // and would pass. A 330-byte WebP likewise declares 322, whose low byte is 66.
  it.each([
    { name: 'JPEG without its end-of-image marker', bytes: dropLast(jpeg, 2) },
    { name: 'JPEG cut inside its scan', bytes: dropLast(jpeg, 10) },
    { name: 'JPEG cut inside its header', bytes: truncate(jpeg, 30) },
    {
      name: 'JPEG cut inside its scan, whose embedded thumbnail ends in FFD9',
      bytes: dropLast(withThumbnail, 10),
    },
    {
      name: 'JPEG cut before its scan, whose embedded thumbnail ends in FFD9',
      bytes: truncate(withThumbnail, markerAt(withThumbnail, 0xda)),
    },
    {
      name: 'JPEG cut inside its second scan',
      bytes: dropLast(makeJpeg(64, 48, { scan: [0x00, 0xff, 0x00, ...secondScan, 0x00, 0x00] }), 3),
    },
    {
      name: 'JPEG cut right after a restart marker',
      bytes: truncate(withRestart, markerAt(withRestart, 0xd0) + 2),
    },
    { name: 'JPEG whose frame has no height', bytes: makeJpeg(64, 0) },
    {
      // A bare D9 byte in the scan is data, not the end of the picture.
      name: 'JPEG cut inside a scan that holds a bare D9 byte',
      bytes: dropLast(makeJpeg(64, 48, { scan: [0x12, 0xd9, 0x34, 0xff, 0x00, 0x56] }), 3),
    },
    { name: 'PNG without image data', bytes: makePng(37, 21, { withoutData: true }) },
    { name: 'GIF without image data', bytes: makeGif(37, 21, { withoutData: true }) },
    { name: 'three-channel PSD missing its last channel', bytes: dropLast(makePsd(37, 21, 3), 37 * 21) },
    { name: '16-bit TGA cut inside its pixels', bytes: truncate(makeTga(37, 21, 16), 18 + 100) },
    { name: 'PNG without its IEND chunk', bytes: dropLast(png, 12) },
    { name: 'PNG cut inside its image data', bytes: truncate(png, 45) },
    { name: 'GIF without its trailer', bytes: dropLast(gif, 1) },
    { name: 'GIF cut inside its image data', bytes: truncate(gif, gif.length - 20) },
    { name: 'WebP shorter than its RIFF size', bytes: dropLast(makeWebp(37, 21), 2) },
    // Sizes above 255 take both bytes of a little-endian field.
    { name: 'WebP of 330 bytes cut short of its RIFF size', bytes: dropLast(bigWebp, 2) },
    { name: 'TGA 300 pixels wide cut inside its pixels', bytes: truncate(makeTga(300, 2), 18 + 1000) },
    { name: 'TIFF cut inside its first directory', bytes: truncate(makeTiff(37, 21), 40) },
    { name: 'PSD cut inside its pixels', bytes: dropLast(makePsd(37, 21), 5) },
    { name: 'OpenEXR cut inside its header', bytes: truncate(exr, 60) },
    { name: 'OpenEXR cut inside its last scan line', bytes: dropLast(exr, 5) },
    { name: 'BMP cut inside its pixels', bytes: dropLast(makeBmp(37, 21), 5) },
    { name: 'TGA cut inside its pixels', bytes: truncate(makeTga(37, 21), 18 + 100) },
    { name: 'ICO cut inside its last picture', bytes: dropLast(makeIco([{ width: 16, height: 16 }]), 5) },
  ])('refuses a $name', ({ bytes }) => {
    expect(() => readImageSize(bytes)).toThrow(NOT_A_PICTURE);
    // The reason is checked as well, because a damaged file that merely failed its signature would
    // be refused as an unknown format, and that message matches none of these words.
    expect(() => readImageSize(bytes)).toThrow(/cut short|ends (before|inside)|no pixels|no image/);
  });

  // The end marker is searched backwards from the end of the file, so appended bytes have to be
  // skipped until FFD9 turns up. The bytes appended here include an FFD8 but no D9.
  it.each([
    {
      name: 'bytes a camera appended after the end-of-image marker',
      bytes: append(jpeg, [0x00, 0xff, 0xd8, 0x41, 0x42]),
    },
    { name: 'an embedded thumbnail with its own end-of-image marker', bytes: withThumbnail },
    {
      name: 'stuffed zero bytes and restart markers in its scan',
      bytes: makeJpeg(64, 48, { scan: [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd7, 0xff, 0x00] }),
    },
    {
      name: 'several scans',
      bytes: makeJpeg(64, 48, { scan: [0x00, 0xff, 0x00, ...secondScan, 0x00, 0x00] }),
    },
  ])('accepts a JPEG with $name', ({ bytes }) => {
    // A size taken from anything but the main frame header would differ from 64 by 48.
    expect(readImageSize(bytes)).toEqual({ width: 64, height: 48, format: 'jpeg' });
  });
});
