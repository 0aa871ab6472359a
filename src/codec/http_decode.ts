// Labels that name ISO-8859-1 itself (or its ASCII subset). TextDecoder maps all of them to windows-1252,
// which turns bytes 0x80..0x9F into other characters, so they are decoded here one byte to one character.
const isoLatin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'csisolatin1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/** Keeps each String.fromCharCode call well below the engines' argument limits. */
const chunkSize = 0x8000;

/** One byte, one character (code points 0 to 255). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

/** The charset parameter of a content type, lower case, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

/**
 * Decodes a response body by the charset its content type declares. No charset, or one the platform does
 * not know, gives ISO-8859-1. Bytes that are not valid in a declared charset throw a TypeError.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || isoLatin1Labels.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // An unknown label (or one TextDecoder refuses, such as iso-2022-kr) is a RangeError here.
    return decodeLatin1(bytes);
  }
  // Node 20's TextDecoder decodes windows-1252 as ISO-8859-1; browsers do not. Decoded here for both alike.
  if (decoder.encoding === 'windows-1252') return decodeWindows1252(bytes);
  return decoder.decode(bytes);
}

/** windows-1252 for 0x80..0x9F; the five bytes it leaves undefined stay as their C1 control characters. */
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) => windows1252High[c.charCodeAt(0) - 0x80]);
}

/** A response whose text is decoded when first read, so a body invalid in its charset fails only its reader. */
export class DecodedResponse {
  private text: string | null = null;

  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  get body(): string {
    this.text ??= decodeBody(this.bodyBytes, this.headers['content-type'] ?? null);
    return this.text;
  }
}

/**
 * The content type sent on the wire: a text body goes as UTF-8, so a content type without a charset gets
 * "; charset=utf-8" appended.
 */
export function withUtf8Charset(headers: Readonly<Record<string, string>>): [string, string][] {
  return Object.entries(headers).map(([name, value]) =>
    name.toLowerCase() === 'content-type' && charsetOf(value) === null
      ? [name, `${value}; charset=utf-8`]
      : [name, value],
  );
}
