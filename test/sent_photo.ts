// What a photo the app sent looks like as a file: how its picture is coded and whether anything but
// the picture came with it. Shared by the browser tests of every engine.
import { markerAt, segmentEnd, stripJpegMetadata } from '../src/codec/jpeg';
import { readJpegHead } from '../src/codec/jpeg_head';

export interface SentPhoto {
  /** 'progressive' (SOF2), 'baseline' (SOF0) or the frame marker in hex. */
  readonly coding: string;
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
  readonly srgb: boolean;
  /** Nothing to strip: no EXIF, XMP or comment, nothing after the picture (an sRGB profile may stay). */
  readonly bare: boolean;
}

function frameMarker(bytes: Uint8Array): number | null {
  let at = 2;
  for (;;) {
    const found = markerAt(bytes, at);
    if ('fault' in found || found.marker === 0xda) return null;
    if (found.marker >= 0xc0 && found.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(found.marker)) {
      return found.marker;
    }
    const end = segmentEnd(bytes, found.start);
    if (typeof end !== 'number') return null;
    at = end;
  }
}

/** Null when the bytes are not a JPEG with a readable header. */
export function describeSentPhoto(bytes: Uint8Array): SentPhoto | null {
  const head = readJpegHead(bytes, true);
  const frame = frameMarker(bytes);
  if (head === null || head === 'more' || frame === null) return null;
  const coding = frame === 0xc2 ? 'progressive' : frame === 0xc0 ? 'baseline' : frame.toString(16);
  let bare: boolean;
  try {
    const stripped = stripJpegMetadata(bytes);
    bare = stripped.length === bytes.length;
  } catch {
    bare = false;
  }
  return {
    coding,
    width: head.width,
    height: head.height,
    orientation: head.orientation,
    srgb: head.srgb,
    bare,
  };
}
