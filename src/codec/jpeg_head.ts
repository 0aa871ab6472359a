// What a JPEG's header segments say about how its picture decodes and looks: size, orientation and
// colour. Read from the start of a file as it streams in, so the size is known however much metadata
// (extended XMP from editing apps can run to megabytes) comes before the frame header.
import { isJpeg, isStandalone, jpegOrientation, markerAt, segmentEnd } from './jpeg';

export interface JpegHead {
  /** As stored: an EXIF orientation is not applied. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1–8; 1 when there is none. */
  readonly orientation: number;
  /** 1 grey, 3 colour, 4 CMYK or YCCK. */
  readonly components: number;
  /** Whether the colours are sRGB as stored: no embedded profile, or an sRGB one, and not CMYK. */
  readonly srgb: boolean;
  /** Whether the picture is arithmetic-coded, which many programs that show photos cannot decode. */
  readonly arithmetic: boolean;
}

const APP2 = 0xe2;
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function startsWithText(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The header of the JPEG that `bytes` starts with. 'more' when the frame header lies beyond the bytes
 * given (and `complete` says there are more to come); null when they are not a readable JPEG header.
 */
export function readJpegHead(bytes: Uint8Array, complete: boolean): JpegHead | 'more' | null {
  if (bytes.length < 3) return complete ? null : 'more';
  if (!isJpeg(bytes)) return null;
  const profile: { sequence: number; data: Uint8Array }[] = [];
  let at = 2;
  for (;;) {
    if (at >= bytes.length) return complete ? null : 'more';
    const found = markerAt(bytes, at);
    if ('fault' in found) return found.fault === 'cutShort' && !complete ? 'more' : null;
    const { marker, start } = found;
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    if (isStandalone(marker)) {
      at = start + 2;
      continue;
    }
    const end = segmentEnd(bytes, start);
    if (end === 'badLength') return null;
    if (typeof end !== 'number') return complete ? null : 'more';
    if (marker === APP2 && startsWithText(bytes, start + 4, 'ICC_PROFILE\0') && end >= start + 18) {
      profile.push({ sequence: bytes[start + 16], data: bytes.subarray(start + 18, end) });
    }
    if (isFrame(marker)) {
      if (end - start < 10) return null;
      const height = (bytes[start + 5] << 8) | bytes[start + 6];
      const width = (bytes[start + 7] << 8) | bytes[start + 8];
      const components = bytes[start + 9];
      if (width === 0 || height === 0) return null;
      const orientation = jpegOrientation(withEnd(bytes.subarray(0, end)));
      const srgb = components !== 4 && (profile.length === 0 || isSrgbProfile(joined(profile)));
      return { width, height, orientation, components, srgb, arithmetic: marker >= 0xc9 };
    }
    at = end;
  }
}

// The orientation reader walks to the first scan; an end marker lets it stop at the frame header.
function withEnd(head: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(head.length + 2);
  bytes.set(head);
  bytes.set([0xff, 0xd9], head.length);
  return bytes;
}

function joined(chunks: { sequence: number; data: Uint8Array }[]): Uint8Array {
  const sorted = [...chunks].sort((a, b) => a.sequence - b.sequence);
  const out = new Uint8Array(sorted.reduce((sum, c) => sum + c.data.length, 0));
  let at = 0;
  for (const { data } of sorted) {
    out.set(data, at);
    at += data.length;
  }
  return out;
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];

/** The profile's description text, from a version 2 'desc' or a version 4 'mluc' tag; '' when there is none. */
export function iccDescription(profile: Uint8Array): string {
  if (profile.length < 132) return '';
  const count = u32(profile, 128);
  for (let i = 0; i < count; i++) {
    const entry = 132 + i * 12;
    if (entry + 12 > profile.length) return '';
    if (!startsWithText(profile, entry, 'desc')) continue;
    const offset = u32(profile, entry + 4);
    const size = u32(profile, entry + 8);
    const tag = profile.subarray(offset, offset + size);
    if (startsWithText(tag, 0, 'desc') && tag.length >= 12) {
      const length = u32(tag, 8);
      return String.fromCharCode(...tag.subarray(12, 12 + Math.max(0, length - 1)));
    }
    if (startsWithText(tag, 0, 'mluc') && tag.length >= 28) {
      const textLength = u32(tag, 20);
      const textOffset = u32(tag, 24);
      let text = '';
      for (let at = textOffset; at + 1 < Math.min(tag.length, textOffset + textLength); at += 2) {
        text += String.fromCharCode((tag[at] << 8) | tag[at + 1]);
      }
      return text;
    }
    return '';
  }
  return '';
}

/**
 * Whether an ICC profile is sRGB. Profiles carry no reliable flag for it; the ones cameras, phones and
 * editors embed for sRGB all say so in their description, and every other RGB profile (wide-gamut
 * phone photos, Adobe RGB) would show other colours where a viewer ignores it.
 */
export function isSrgbProfile(profile: Uint8Array): boolean {
  if (profile.length < 20 || !startsWithText(profile, 16, 'RGB ')) return false;
  return /sRGB/i.test(iccDescription(profile));
}
