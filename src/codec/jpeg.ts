// Walking JPEG markers, for the picture checks and for cleaning files picked from the browser's own
// camera or gallery. Those files carry EXIF (often the location), XMP, maker notes and sometimes
// further images appended after the picture; none of it may leave the device with the photo.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

/** One piece of a JPEG file: a marker with its segment, or the entropy-coded data after a scan header. */
interface Piece {
  readonly marker: number | null;
  readonly start: number;
  readonly end: number;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

export const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Markers that stand alone, without a segment after them. */
export const isStandalone = (marker: number) => isRestart(marker) || marker === 0x01;

/** The next marker from `pos` on, fill bytes skipped: its code and the offset of the FF before it. */
export function markerAt(
  bytes: Uint8Array,
  pos: number,
): { marker: number; start: number } | { fault: 'noMarker' | 'cutShort' } {
  if (bytes[pos] !== 0xff) return { fault: 'noMarker' };
  while (bytes[pos] === 0xff) pos++; // fill bytes
  if (pos >= bytes.length) return { fault: 'cutShort' };
  return { marker: bytes[pos], start: pos - 1 };
}

/** Where the segment of the marker at `start` ends, by its length field; or why it cannot be read. */
export function segmentEnd(bytes: Uint8Array, start: number): number | 'cutShort' | 'badLength' | 'pastEnd' {
  if (start + 4 > bytes.length) return 'cutShort';
  const length = (bytes[start + 2] << 8) | bytes[start + 3];
  if (length < 2) return 'badLength';
  const end = start + 2 + length;
  return end > bytes.length ? 'pastEnd' : end;
}

/** Walks the file from SOI to EOI; throws on a file that is cut short or not laid out as a JPEG. */
function* pieces(bytes: Uint8Array): Generator<Piece> {
  if (!isJpeg(bytes)) throw new Error('Not a JPEG file');
  yield { marker: SOI, start: 0, end: 2 };
  let pos = 2;
  for (;;) {
    const found = markerAt(bytes, pos);
    if ('fault' in found) {
      throw new Error(
        found.fault === 'noMarker'
          ? `Malformed JPEG: no marker at byte ${pos}`
          : 'Malformed JPEG: the file is cut short',
      );
    }
    const { marker, start } = found;
    if (marker === EOI) {
      yield { marker, start, end: start + 2 };
      return;
    }
    if (isStandalone(marker)) {
      yield { marker, start, end: start + 2 };
      pos = start + 2;
      continue;
    }
    const end = segmentEnd(bytes, start);
    if (end === 'cutShort') throw new Error('Malformed JPEG: the file is cut short');
    if (typeof end !== 'number') throw new Error('Malformed JPEG: a segment runs past the end');
    yield { marker, start, end };
    pos = end;
    if (marker === SOS) {
      pos = entropyEnd(bytes, pos);
      yield { marker: null, start: end, end: pos };
    }
  }
}

/** The offset of the first marker after entropy-coded data (stuffed zeros and restarts belong to the data). */
function entropyEnd(bytes: Uint8Array, pos: number): number {
  while (pos + 1 < bytes.length) {
    if (bytes[pos] !== 0xff) {
      pos++;
      continue;
    }
    const next = bytes[pos + 1];
    if (next === 0x00 || isRestart(next)) pos += 2;
    else if (next === 0xff) pos++;
    else return pos;
  }
  throw new Error('Malformed JPEG: the scan has no end');
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Segments that only describe the picture are dropped; those that decide how it decodes or how its
 * colours look stay (JFIF header, ICC colour profile, the Adobe colour-transform flag).
 */
function keeps(bytes: Uint8Array, piece: Piece): boolean {
  const { marker, start } = piece;
  if (marker === null || marker < APP0) return true;
  const body = start + 4;
  if (marker === APP0) return true;
  if (marker === APP2) return startsWith(bytes, body, 'ICC_PROFILE\0');
  if (marker === APP14) return startsWith(bytes, body, 'Adobe');
  if (marker === COM) return false;
  return marker > 0xef; // JPG extension markers F0–FD stay; every other APPn goes
}

/**
 * A copy of a JPEG without its metadata segments (EXIF, XMP, maker notes, IPTC, comments) and without
 * anything appended after the end of the picture. The image data is copied byte for byte.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const kept: Piece[] = [];
  for (const piece of pieces(bytes)) if (keeps(bytes, piece)) kept.push(piece);
  const out = new Uint8Array(kept.reduce((sum, p) => sum + p.end - p.start, 0));
  let at = 0;
  for (const { start, end } of kept) {
    out.set(bytes.subarray(start, end), at);
    at += end - start;
  }
  return out;
}

/** The EXIF orientation (1–8) of a JPEG; 1 when it has none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  try {
    for (const piece of pieces(bytes)) {
      if (piece.marker === SOS) break;
      if (piece.marker === APP1 && startsWith(bytes, piece.start + 4, 'Exif\0\0')) {
        return tiffOrientation(bytes.subarray(piece.start + 10, piece.end)) ?? 1;
      }
    }
  } catch {
    // an unreadable file has no orientation we could honour
  }
  return 1;
}

function tiffOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return u16(entry + 2) === 3 && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}
