// Photo formats that a browser may not be able to open: a file in one of them that does not decode
// is a photo in the wrong format, not something other than a photo.

const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, Math.min(b.length, at + length)));

// Brands of the ISO media file family that hold still pictures: HEIF (HEVC, the phones' format),
// AVIF, and one camera maker's raw files.
const pictureBrands = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'mif2',
  'avif',
  'avis',
  'crx ',
]);

function isoPictureBrand(b: Uint8Array): string | null {
  if (b.length < 16 || ascii(b, 4, 4) !== 'ftyp') return null;
  const boxEnd = Math.min(b.length, ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3]);
  const brands = [ascii(b, 8, 4)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(b, at, 4));
  return brands.find((brand) => pictureBrands.has(brand)) ?? null;
}

const signatures: { label: string; matches(b: Uint8Array): boolean }[] = [
  { label: 'TIFF', matches: (b) => ['II*\0', 'MM\0*', 'II+\0', 'MM\0+'].includes(ascii(b, 0, 4)) },
  // Raw files of cameras that start their own way; most others are TIFF underneath.
  { label: 'camera raw', matches: (b) => ['IIRO', 'IIRS', 'IIU\0'].includes(ascii(b, 0, 4)) },
  { label: 'camera raw', matches: (b) => ascii(b, 0, 15) === 'FUJIFILMCCD-RAW' },
  { label: 'PSD', matches: (b) => ascii(b, 0, 4) === '8BPS' },
  { label: 'OpenEXR', matches: (b) => b[0] === 0x76 && b[1] === 0x2f && b[2] === 0x31 && b[3] === 0x01 },
  { label: 'JPEG XL', matches: (b) => (b[0] === 0xff && b[1] === 0x0a) || ascii(b, 4, 4) === 'JXL ' },
  {
    label: 'JPEG 2000',
    matches: (b) => ascii(b, 4, 8) === 'jP  \r\n\x87\n' || ascii(b, 0, 4) === '\xffO\xffQ',
  },
];

/**
 * The name of the photo format `head` (a file's first bytes) is in, among those a browser may be unable
 * to open; null for anything else.
 */
export function photoFormatName(head: Uint8Array): string | null {
  const brand = isoPictureBrand(head);
  if (brand !== null)
    return brand === 'avif' || brand === 'avis' ? 'AVIF' : brand === 'crx ' ? 'camera raw' : 'HEIF';
  return signatures.find((s) => s.matches(head))?.label ?? null;
}
