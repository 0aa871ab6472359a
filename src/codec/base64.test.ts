/*
 * Holds the three base64 encoders to the same expectations, first with fixed texts, then against
 * Node's Buffer, and checks that decoding restores the bytes and refuses malformed text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToBase64Bytes, bytesToBase64WithBtoa } from './base64';

const encoders = [
  { encoder: 'the runtime encoder', encode: bytesToBase64 },
  { encoder: 'the btoa fallback', encode: bytesToBase64WithBtoa },
  {
    encoder: 'the encoder to ASCII bytes',
    encode: (b: Uint8Array) => Buffer.from(bytesToBase64Bytes(b)).toString('latin1'),
  },
];

describe.each(encoders)('$encoder', ({ encode }) => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\xfb\xff\xbf', '+/+/'],
  ])('encodes %j as %j', (text, expected) => {
    // Takes one byte per character code; UTF-8 would turn \xfb into two bytes. The bytes fb ff bf
    // split into the six-bit values 62, 63, 62, 63, which gives "+/+/".
    expect(encode(Uint8Array.from(text, (c) => c.charCodeAt(0)))).toBe(expected);
  });

  // Lengths around the fallback's chunk size, where a chunk that is not a multiple of 3 would put
  // padding in the middle of the text.
  it.each([32765, 32766, 32767, 32768, 65533, 100_001])('agrees with Node on %i random bytes', (length) => {
    const bytes = randomBytes(length);
    expect(encode(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });

  it('encodes only the bytes a view covers, not its whole buffer', () => {
    const whole = new Uint8Array(randomBytes(1000));
    // Starts at offset 7 and covers 496 bytes, so an encoder that passed on the bare buffer would
    // encode all 1000.
    const view = whole.subarray(7, 503);
    expect(encode(view)).toBe(Buffer.from(view).toString('base64'));
  });
});

describe('base64ToBytes', () => {
  it('gives back the exact bytes', () => {
    const bytes = new Uint8Array(randomBytes(70_000));
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  // In the pattern-and-length check, 'Zm9v!A==' has a valid length of 8 and fails only on "!",
  // while 'Zg=' fits the pattern and fails only on its length of 3.
  it.each([
    ['a character outside the alphabet', 'Zm9v!A=='],
    ['a missing pad', 'Zg='],
    ['a line break', 'Zm9v\nYmFy'],
  ])('refuses text with %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
