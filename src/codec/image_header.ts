import { BMP } from 'image-size/types/bmp';
import { GIF } from 'image-size/types/gif';
import { ICO } from 'image-size/types/ico';
import type { IImage } from 'image-size/types/interface';
import { JPG } from 'image-size/types/jpg';
import { PNG } from 'image-size/types/png';
import { PSD } from 'image-size/types/psd';
import { TGA } from 'image-size/types/tga';
import { TIFF } from 'image-size/types/tiff';
import { WEBP } from 'image-size/types/webp';
import { readExrSize } from './exr_header';
import {
  BMP_HEADERS,
  ascii,
  bmpCoreSize,
  checkBmp,
  checkGif,
  checkIco,
  checkJpeg,
  checkPng,
  checkPsd,
  checkTga,
  checkTiff,
  checkWebp,
  NotAPictureError,
  notAPicture,
  startsWith,
  u16le,
  u32le,
  type Bytes,
} from './image_structure';
import { describeFailure } from '../core/describe_failure';

export interface ImageSize {
  width: number;
  height: number;
  format: string;
}

interface Format {
  format: string;
  label: string;
  /** The signature only; a file that matches is this format or broken. */
  matches(b: Bytes): boolean;
  /** Checks what a decoder would trip over and returns the part of the file that holds the header. */
  check?(b: Bytes): Bytes | void;
  /** Replaces image-size where it reads this format wrongly or not at all. */
  size?(b: Bytes): { width: number; height: number } | null;
  handler: IImage | null;
}

/** The formats in the order they are tried; the first whose signature matches decides. */
const FORMATS: readonly Format[] = [
  {
    format: 'jpeg',
    label: 'JPEG',
    matches: (b) => startsWith(b, [0xff, 0xd8]),
    check: checkJpeg,
    handler: JPG,
  },
  {
    format: 'png',
    label: 'PNG',
    matches: (b) => startsWith(b, [0x89, ...ascii('PNG\r\n\x1a\n')]),
    check: checkPng,
    handler: PNG,
  },
  {
    format: 'gif',
    label: 'GIF',
    matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
    check: checkGif,
    handler: GIF,
  },
  {
    format: 'webp',
    label: 'WebP',
    matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
    check: checkWebp,
    handler: WEBP,
  },
  {
    format: 'tiff',
    label: 'TIFF',
    matches: (b) =>
      [ascii('II*\0'), ascii('MM\0*'), ascii('II+\0'), ascii('MM\0+')].some((s) => startsWith(b, s)),
    check: checkTiff,
    handler: TIFF,
  },
  {
    format: 'psd',
    label: 'PSD',
    matches: (b) => startsWith(b, ascii('8BPS')),
    check: checkPsd,
    handler: PSD,
  },
  {
    format: 'exr',
    label: 'OpenEXR',
    matches: (b) => startsWith(b, [0x76, 0x2f, 0x31, 0x01]),
    size: readExrSize,
    handler: null,
  },
  {
    format: 'bmp',
    label: 'BMP',
    matches: (b) => startsWith(b, ascii('BM')) && b.length >= 18 && BMP_HEADERS.has(u32le(b, 14)),
    check: checkBmp,
    size: bmpCoreSize,
    handler: BMP,
  },
  {
    // No signature: only a header without a colour map, with a known image type and pixel depth, counts.
    format: 'tga',
    label: 'TGA',
    matches: (b) =>
      b.length >= 18 &&
      startsWith(b, [0, 0]) &&
      u16le(b, 4) === 0 &&
      [2, 3, 10, 11].includes(b[2]) &&
      [8, 15, 16, 24, 32].includes(b[16]),
    check: checkTga,
    handler: TGA,
  },
  {
    format: 'ico',
    label: 'ICO',
    matches: (b) => startsWith(b, [0, 0, 1, 0]) && u16le(b, 4) > 0,
    check: checkIco,
    handler: ICO,
  },
];

type Sized = { width: number; height: number; images?: { width: number; height: number }[] };

// An icon holds several pictures; the largest is the one a viewer shows at full size.
function largest(size: Sized): { width: number; height: number } {
  const all = size.images ?? [];
  return all.reduce(
    (best, image) => (image.width * image.height > best.width * best.height ? image : best),
    size,
  );
}

/**
 * Width and height as stored in the file (an EXIF orientation is not applied), read from the header
 * after checking the file's structure, so a cut-short file is refused as a full decode would refuse it.
 */
export function readImageSize(bytes: Uint8Array): ImageSize {
  const format = FORMATS.find((f) => f.matches(bytes));
  if (format === undefined) notAPicture('the content is in none of the known picture formats');
  let size: Sized | null | undefined;
  try {
    const header = format.check?.(bytes) ?? bytes;
    size = format.size?.(bytes) ?? format.handler?.calculate(header);
  } catch (error) {
    if (error instanceof NotAPictureError) throw error;
    notAPicture(`the ${format.label} cannot be read (${describeFailure(error)})`);
  }
  const { width, height } = largest(size ?? { width: 0, height: 0 });
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    notAPicture(`the ${format.label} has no pixels (${width}×${height})`);
  }
  return { width, height, format: format.format };
}
