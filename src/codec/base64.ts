/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) with the fastest encoder the runtime has. */

type NativeEncoder = { toBase64?: (this: Uint8Array) => string };
type NativeDecoder = { fromBase64?: (text: string) => Uint8Array };
type NodeBuffer = {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
};

// A multiple of 3 just under 32 KiB: each chunk then encodes to whole base64 quads with no padding in
// between, so the pieces join into one valid text; the size also stays well inside the argument limit
// of String.fromCharCode.apply.
const CHUNK = 3 * 10922;

function nodeBuffer(): NodeBuffer | undefined {
  return (globalThis as { Buffer?: NodeBuffer }).Buffer;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & NativeEncoder).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const buffer = nodeBuffer();
  if (buffer !== undefined)
    return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return bytesToBase64WithBtoa(bytes);
}

/** The portable fallback, exported so it can be checked where a faster encoder exists. */
export function bytesToBase64WithBtoa(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
let pairTable: Uint16Array | null = null;

// Two output characters per 12 input bits, laid out so that one 32-bit store writes four of them.
function pairs(): Uint16Array {
  if (pairTable !== null) return pairTable;
  const table = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const first = ALPHABET.charCodeAt(i >> 6);
    const second = ALPHABET.charCodeAt(i & 63);
    table[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return (pairTable = table);
}

/**
 * The same standard base64 as bytesToBase64, as its ASCII bytes. For a body sent as bytes: making
 * bytes of megabytes of base64 text costs far more than the encoding itself, which is spared here.
 */
export function bytesToBase64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const table = pairs();
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const quads = new Uint32Array(out.buffer);
  let q = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    quads[q++] = littleEndian
      ? table[v >>> 12] | (table[v & 0xfff] << 16)
      : ((table[v >>> 12] << 16) | table[v & 0xfff]) >>> 0;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const a = bytes[whole];
    const b = rest === 2 ? bytes[whole + 1] : 0;
    const at = q * 4;
    out[at] = ALPHABET.charCodeAt(a >> 2);
    out[at + 1] = ALPHABET.charCodeAt(((a & 3) << 4) | (b >> 4));
    out[at + 2] = rest === 2 ? ALPHABET.charCodeAt((b & 15) << 2) : 0x3d;
    out[at + 3] = 0x3d;
  }
  return out;
}

/** Decodes standard base64; throws on text outside the alphabet. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeDecoder).fromBase64;
  if (typeof native === 'function') return native(text);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('Not base64 text');
  const buffer = nodeBuffer();
  if (buffer !== undefined) return new Uint8Array(buffer.from(text, 'base64'));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
