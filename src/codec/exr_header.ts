// OpenEXR: the header is a list of attributes (name, type, size, value) ended by an empty name; the
// picture's extent is the dataWindow attribute, a box2i of xMin, yMin, xMax, yMax (int32, little-endian).

const TILED = 0x200;
const DEEP = 0x800;
const MULTI_PART = 0x1000;
const MAX_NAME = 255;

// Scan lines per chunk for each compression method of a scan-line file.
const LINES_PER_CHUNK: Readonly<Record<number, number>> = {
  0: 1,
  1: 1,
  2: 1,
  3: 16,
  4: 32,
  5: 16,
  6: 32,
  7: 32,
  8: 32,
  9: 256,
};

function fail(reason: string): never {
  throw new Error(reason);
}

function text(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The stored size; throws when the header is malformed or the file is cut short before its last chunk. */
export function readExrSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 8) fail('it is cut short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(4, true);
  if ((version & 0xff) !== 2) fail(`version ${version & 0xff} is not supported`);
  let at = 8;
  let window: [number, number, number, number] | null = null;
  let compression: number | null = null;
  for (;;) {
    const nameEnd = bytes.indexOf(0, at);
    if (nameEnd < 0) fail('it is cut short');
    if (nameEnd === at) break;
    if (nameEnd - at > MAX_NAME) fail('an attribute name is too long');
    const typeEnd = bytes.indexOf(0, nameEnd + 1);
    if (typeEnd < 0 || typeEnd + 5 > bytes.length) fail('it is cut short');
    const size = view.getInt32(typeEnd + 1, true);
    const value = typeEnd + 5;
    if (size < 0 || value + size > bytes.length) fail('it is cut short');
    const name = text(bytes, at, nameEnd);
    if (name === 'dataWindow') {
      if (text(bytes, nameEnd + 1, typeEnd) !== 'box2i' || size !== 16) fail('its dataWindow is not a box2i');
      window = [0, 4, 8, 12].map((o) => view.getInt32(value + o, true)) as [number, number, number, number];
    } else if (name === 'compression' && size === 1) {
      compression = bytes[value];
    }
    at = value + size;
  }
  if (window === null) fail('it has no dataWindow');
  const [xMin, yMin, xMax, yMax] = window;
  const width = xMax - xMin + 1;
  const height = yMax - yMin + 1;
  if (width < 1 || height < 1) fail('its dataWindow is empty');
  // The chunk table of a plain scan-line file is cheap to check: every chunk must lie inside the file.
  if ((version & (TILED | DEEP | MULTI_PART)) === 0) {
    const lines = compression === null ? undefined : LINES_PER_CHUNK[compression];
    if (lines === undefined) fail('its compression is unknown');
    checkChunks(view, at + 1, Math.ceil(height / lines));
  }
  return { width, height };
}

function checkChunks(view: DataView, table: number, chunks: number): void {
  if (table + chunks * 8 > view.byteLength) fail('it is cut short');
  for (let i = 0; i < chunks; i++) {
    const offset = Number(view.getBigUint64(table + i * 8, true));
    if (offset + 8 > view.byteLength) fail('it is cut short');
    const size = view.getInt32(offset + 4, true);
    if (size < 0 || offset + 8 + size > view.byteLength) fail('it is cut short');
  }
}
