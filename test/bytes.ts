// Byte-level helpers for writing picture files in tests.

/** Bytes backed by a plain ArrayBuffer, so they can go into a Blob or File as they are. */
export type FileBytes = Uint8Array<ArrayBuffer>;

export const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
export const u16be = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
export const u16le = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
export const u32be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
export const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
export const i32le = (n: number) => u32le(n >>> 0);

export function concat(...parts: ArrayLike<number>[]): FileBytes {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
