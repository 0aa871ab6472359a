/*
 * Checks what the header reader reports from the start of a JPEG: size, orientation, colour and
 * coding. The second argument says whether the bytes are the whole file, which decides if running
 * out of them means 'more' or null.
 */
import { describe, expect, it } from 'vitest';
import { concat, makeIccProfile, makeJpeg, truncate } from '../../test/images';
import { readJpegHead } from './jpeg_head';

describe('readJpegHead', () => {
  // Four components rule out sRGB before any profile is looked at, so the CMYK file with a profile
  // named sRGB still gives false. With fewer, a missing profile counts as sRGB.
  it.each([
    ['a grey JPEG without a profile', makeJpeg(40, 30), { components: 1, srgb: true }],
    [
      'a colour JPEG with an sRGB profile',
      makeJpeg(40, 30, { components: 3, icc: makeIccProfile('sRGB IEC61966-2.1') }),
      { components: 3, srgb: true },
    ],
    [
      'a wide-gamut phone photo',
      makeJpeg(40, 30, { components: 3, icc: makeIccProfile('Display P3') }),
      { components: 3, srgb: false },
    ],
    ['a CMYK JPEG', makeJpeg(40, 30, { components: 4 }), { components: 4, srgb: false }],
    [
      'a CMYK JPEG whose profile is named sRGB',
      makeJpeg(40, 30, { components: 4, icc: makeIccProfile('sRGB', 'CMYK') }),
      { components: 4, srgb: false },
    ],
  ])('tells the colours of %s', (_name, bytes, colour) => {
    expect(readJpegHead(bytes, true)).toEqual({
      width: 40,
      height: 30,
      orientation: 1,
      arithmetic: false,
      ...colour,
    });
  });

  it.each([
    ['baseline', 0xc0, false],
    ['extended, 12-bit', 0xc1, false],
    ['arithmetic-coded', 0xc9, true],
  ] as const)('tells a %s JPEG by its frame header', (_name, marker, arithmetic) => {
    // Only the marker decides the arithmetic flag (0xC9 and up); the 12-bit precision must not
    // disturb the size that follows it.
    const bytes = makeJpeg(40, 30, { frame: { marker, precision: marker === 0xc1 ? 12 : 8 } });
    expect(readJpegHead(bytes, true)).toMatchObject({ width: 40, height: 30, arithmetic });
  });

  it("finds the orientation among a camera's other tags", () => {
    expect(readJpegHead(makeJpeg(40, 30, { cameraOrientation: 6 }), true)).toMatchObject({ orientation: 6 });
  });

  it('reads the size and orientation past megabytes of metadata, and asks for more until the frame header is in', () => {
    const bytes = makeJpeg(4000, 3000, { orientation: 6, xmp: 1_200_000 });
    expect(bytes.length).toBeGreaterThan(1_200_000);
    // The cut leaves the walk without a frame header, and false promises more bytes, so the answer
    // is 'more'.
    expect(readJpegHead(truncate(bytes, 1_100_000), false)).toBe('more');
    // The flag is still false, yet the header comes back: it matters only when the bytes run out
    // first.
    expect(readJpegHead(bytes, false)).toEqual({
      width: 4000,
      height: 3000,
      orientation: 6,
      components: 1,
      srgb: true,
      arithmetic: false,
    });
  });

  it.each([
    ['cut short before its frame header', truncate(makeJpeg(40, 30, { xmp: 5000 }), 3000)],
    ['not a JPEG', concat([0x89, 0x50, 0x4e, 0x47])],
    ['image data before any frame header', concat([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
  ])('gives no header for a whole file %s', (_name, bytes) => {
    // With true, the cut file gives null where a partial read would give 'more'; the other two are
    // refused whatever the flag.
    expect(readJpegHead(bytes, true)).toBeNull();
  });
});
