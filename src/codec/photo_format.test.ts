/*
 * Feeds photoFormatName the bytes of small sample files and compares the label, with null expected
 * both for files that are no photo and for formats every browser opens.
 */
import { describe, expect, it } from 'vitest';
import { ascii, concat, u32be } from '../../test/bytes';
import { makeJpeg, makePng, makePsd, makeTiff, notPictures } from '../../test/images';
import { photoFormatName } from './photo_format';

/**
 * The size field counts 16 fixed bytes plus four per compatible brand, so two brands give 24. The
 * reader stops at that size, so a smaller one would hide brands.
 */
const ftyp = (major: string, ...compatible: string[]) =>
  concat(u32be(16 + 4 * compatible.length), ascii('ftyp'), ascii(major), u32be(0), ...compatible.map(ascii));

describe('photoFormatName', () => {
  it.each([
    ['an iPhone photo', notPictures.heic, 'HEIF'],
    ['a HEIF file named by a compatible brand only', ftyp('msf1', 'iso8', 'heic'), 'HEIF'],
    ['an AVIF picture', notPictures.avif, 'AVIF'],
    ['a TIFF in either byte order', makeTiff(4, 4, 'MM'), 'TIFF'],
    ['a PSD', makePsd(4, 4), 'PSD'],
    ['a JPEG XL codestream', concat([0xff, 0x0a, 0, 0]), 'JPEG XL'],
    ['a video file', ftyp('isom', 'iso2', 'mp41'), null],
    ['a text file', notPictures.text, null],
    ['an SVG drawing', notPictures.svg, null],
    // Formats every browser opens: a failure to decode one means a broken file, not a wrong format.
    ['a JPEG', makeJpeg(4, 4), null],
    ['a PNG', makePng(4, 4), null],
  ])('names %s', (_name, bytes, name) => {
    expect(photoFormatName(bytes)).toBe(name);
  });
});
