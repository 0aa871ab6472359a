/*
 * Exercises JPEG stripping, orientation reading and signature detection on two kinds of input:
 * segments assembled by hand at byte level, and small pictures from the shared generators.
 * Stripping is compared with exact expected bytes, so a lost, reordered or altered byte fails the
 * test. The constants at the top feed both the stripping and the orientation cases, so none may be
 * changed in place.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from 'image-size';
import { ascii } from '../../test/bytes';
import {
  cameraExif,
  append,
  concat,
  exifOrientation as exif,
  jpegSegment as segment,
  makeJpeg,
  makePng,
  truncate,
} from '../../test/images';
import { isJpeg, jpegOrientation, stripJpegMetadata } from './jpeg';

// A two-scan (progressive-style) file with every kind of segment a phone camera writes.
const soi = [0xff, 0xd8];
const app0 = segment(0xe0, [...ascii('JFIF\0'), 1, 2, 0, 0, 1, 0, 1, 0, 0]);
/**
 * After the Exif header comes plain text instead of a TIFF byte-order mark (II or MM), so
 * tiffOrientation returns null and jpegOrientation falls back to 1.
 */
const gps = segment(0xe1, [...ascii('Exif\0\0'), ...ascii('GPS 51.5007 N 0.1246 W')]);
const xmp = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')]);
const icc = segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, 9, 9, 9]);
/**
 * Shares marker 0xE2 with the ICC profile: dropping this one and keeping that one shows that the
 * identifier text decides, not the marker alone.
 */
const mpf = segment(0xe2, [...ascii('MPF\0'), 0x4d, 0x4d, 0, 42]);
const iptc = segment(0xed, [...ascii('Photoshop 3.0\0'), 1, 2, 3]);
const adobe = segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1]);
const comment = segment(0xfe, ascii('Taken by Field Unit 7'));
const dqt = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
const sof2 = segment(0xc2, [8, 0, 8, 0, 16, 1, 1, 0x11, 0]);
const dht = segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]);
const sos = segment(0xda, [1, 1, 0x00, 0, 63, 0]);
// Entropy data with a stuffed 0xFF00 and a restart marker, both of which belong to the scan.
const scan1 = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
const scan2 = [0x78, 0xff, 0x00, 0x9a];
const eoi = [0xff, 0xd9];
const appendedImage = concat(soi, exif(1), eoi);

describe('stripJpegMetadata', () => {
  it('keeps the image segments byte for byte and drops metadata and anything after the end', () => {
    const file = concat(
      soi,
      gps,
      app0,
      xmp,
      icc,
      mpf,
      iptc,
      adobe,
      comment,
      dqt,
      sof2,
      dht,
      sos,
      scan1,
      dht,
      sos,
      scan2,
      eoi,
      appendedImage,
    );
    // The second dht sits between two scans. entropyEnd steps over FF 00 and FF D0 in scan1, stops
    // at the table's FF C4, and the walk goes on from there.
    expect(stripJpegMetadata(file)).toEqual(
      concat(soi, app0, icc, adobe, dqt, sof2, dht, sos, scan1, dht, sos, scan2, eoi),
    );
  });

  // The end marker inside the comment must not stop the walk: pieces jumps over a segment by its
  // length field and never searches its payload.
  it.each([
    ['an EXIF orientation block', { orientation: 6 }],
    ['a comment holding a thumbnail with its own end marker', { comment: [0xff, 0xd8, 0xff, 0xd9] }],
  ])('turns a generated picture with %s back into the plain picture', (_name, options) => {
    const plain = makeJpeg(24, 16);
    const stripped = stripJpegMetadata(makeJpeg(24, 16, options));
    expect(stripped).toEqual(plain);
    expect(imageSize(stripped)).toMatchObject({ width: 24, height: 16, type: 'jpg' });
  });

  it('drops a second picture a camera appended after the first', () => {
    const plain = makeJpeg(8, 8);
    expect(stripJpegMetadata(append(plain, appendedImage))).toEqual(plain);
  });

  // The length 0x4000 is 16384, so that segment would end at 2 + 2 + 16384 = 16388 in a file of 9
  // bytes, and segmentEnd answers 'pastEnd'.
  it.each([
    ['a file cut inside a segment', truncate(makeJpeg(16, 16, { orientation: 3 }), 30)],
    ['a file cut inside the scan', truncate(makeJpeg(64, 64), makeJpeg(64, 64).length - 2)],
    ['a segment length past the end', concat(soi, [0xff, 0xdb, 0x40, 0x00, 1, 2, 3])],
    ['bytes where a marker belongs', concat(soi, [0x00, 0x11], eoi)],
    ['a PNG', makePng(4, 4)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => stripJpegMetadata(bytes)).toThrow();
  });
});

describe('jpegOrientation', () => {
  // Several files have no frame header, which is fine here because the search needs only whole
  // segments up to SOS. The value 9 lies outside 1–8, so it reads as 1.
  it.each([
    ['no EXIF block', makeJpeg(8, 8), 1],
    ['big-endian EXIF', concat(soi, app0, exif(6), dqt, sof2, sos, scan1, eoi), 6],
    ['little-endian EXIF', concat(soi, exif(8, 'II'), app0, dqt, sof2, sos, scan1, eoi), 8],
    ["a camera's EXIF, orientation after Make and Model", concat(soi, cameraExif(6), sos, scan1, eoi), 6],
    ["a camera's big-endian EXIF", concat(soi, app0, cameraExif(8, 'MM'), sos, scan1, eoi), 8],
    ['an out-of-range value', concat(soi, exif(9, 'II'), sos, scan1, eoi), 1],
    ['an EXIF block without the tag', concat(soi, gps, sos, scan1, eoi), 1],
    ['a broken file', truncate(makeJpeg(8, 8, { orientation: 6 }), 40), 1],
  ])('reads %s', (_name, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });
});

describe('isJpeg', () => {
  it('tells a JPEG from other files by its first bytes', () => {
    expect(isJpeg(makeJpeg(2, 2))).toBe(true);
    expect(isJpeg(makePng(2, 2))).toBe(false);
    // The start marker alone is not enough: isJpeg also wants the FF of the following marker as a
    // third byte.
    expect(isJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
  });
});
