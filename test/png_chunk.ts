// The framing every PNG file shares: its signature and its CRC-checked chunks.

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit from the lowest bit up, so
 * `crc32` can take a whole byte per step. For n = 128, seven shifts bring c down to 1, and the
 * eighth, seeing a set low bit, leaves 0xedb88320.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number, so `>>> 0` is needed here: `writeUInt32BE` in `pngChunk`
  // throws on a negative value. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are the length, the type and the CRC, four each. `type` must be exactly four
 * characters: a shorter one leaves zero bytes in the name, and a longer one has its tail
 * overwritten by the data.
 */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  // The CRC covers the type and the data but not the length field, so both must already be in
  // `out`. With no data it covers bytes 4 to 7 and lands at offset 8.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
