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
