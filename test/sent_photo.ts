// What a photo the app sent looks like as a file: its picture's size and orientation, its colours,
// and whether anything but the picture came with it. Shared by the browser tests of every engine.
import { stripJpegMetadata } from '../src/codec/jpeg';
import { readJpegHead } from '../src/codec/jpeg_head';

export interface SentPhoto {
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
  readonly srgb: boolean;
  /** Nothing to strip: no EXIF, XMP or comment, nothing after the picture (an sRGB profile may stay). */
  readonly bare: boolean;
}

/** Null when the bytes are not a JPEG with a readable header. */
export function describeSentPhoto(bytes: Uint8Array): SentPhoto | null {
  const head = readJpegHead(bytes, true);
  if (head === null || head === 'more') return null;
  let bare: boolean;
  try {
    bare = stripJpegMetadata(bytes).length === bytes.length;
  } catch {
    bare = false;
  }
  const { width, height, orientation, srgb } = head;
  return { width, height, orientation, srgb, bare };
}
