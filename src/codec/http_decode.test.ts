/*
 * Runs decodeBody over byte bodies paired with content types, then checks the two helpers that
 * read and complete the charset parameter. A missing, unknown or refused charset must fall back to
 * one byte per character, while a known charset is decoded strictly. The cases need no shared
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, withUtf8Charset } from './http_decode';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // "ë" is C3 AB in UTF-8, so the fallback cases show it as the two characters "Ã«", while a
  // declared UTF-8 gives "ë" back.
  it.each([
    ['no content type', null, utf8('Zoë'), 'ZoÃ«'],
    ['a content type without charset', 'application/json', utf8('{"n":"Zoë"}'), '{"n":"ZoÃ«"}'],
    ['an unknown charset', 'text/plain; charset=x-nonsense', utf8('Zoë'), 'ZoÃ«'],
    ['a charset TextDecoder refuses', 'text/plain; charset=iso-2022-kr', utf8('Zoë'), 'ZoÃ«'],
    ['utf-8', 'application/json; charset=utf-8', utf8('Zoë ✓'), 'Zoë ✓'],
    ['a quoted, upper-case charset', 'text/html;Charset="UTF-8"', utf8('Zoë'), 'Zoë'],
    ['utf-16le', 'text/plain; charset=utf-16le', new Uint8Array([0x5a, 0, 0xeb, 0]), 'Zë'],
    ['windows-1252 named as such', 'text/plain; charset=windows-1252', new Uint8Array([0x80, 0x93]), '€“'],
  ])('decodes a body with %s', (_name, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it.each([
    ['no charset', null],
    ['iso-8859-1', 'text/plain; charset=iso-8859-1'],
    ['latin1', 'text/plain; charset=latin1'],
    ['us-ascii', 'text/plain; charset=us-ascii'],
  ])(
    'maps every byte to the character of the same code with %s (no windows-1252 in 0x80..0x9F)',
    (_n, ct) => {
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      const text = decodeBody(bytes, ct);
      expect(text).toHaveLength(256);
      // Under windows-1252, byte 0x80 would become U+20AC, so comparing codes with bytes catches a
      // label that slips through to TextDecoder.
      expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    },
  );

  it('decodes a body larger than one String.fromCharCode chunk', () => {
    // At 0x8000 bytes a chunk this takes seven calls, the last with 3395 bytes, so a lost or
    // repeated chunk changes the length.
    const bytes = new Uint8Array(200_003).map((_, i) => 0x41 + (i % 26));
    const text = decodeBody(bytes, null);
    expect(text).toHaveLength(bytes.length);
    expect(text.slice(-3)).toBe(String.fromCharCode(...bytes.slice(-3)));
  });

  it('throws for bytes that are not valid in the declared charset', () => {
    // 0xFF never occurs in UTF-8. The error comes from the decode call, outside the try block, so
    // it must not turn into the ISO-8859-1 fallback.
    expect(() => decodeBody(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8')).toThrow(
      TypeError,
    );
  });
});

describe('charsetOf and withUtf8Charset', () => {
  it.each([
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; boundary=x; charset="koi8-r"', 'koi8-r'],
    ['application/json; charset=', null],
  ])('reads the charset of %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });

  it('adds utf-8 to a content type without charset and keeps every header in its order', () => {
    expect(
      withUtf8Charset({ accept: 'application/json', 'content-type': 'application/json', 'X-B': '1' }),
    ).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json; charset=utf-8'],
      ['X-B', '1'],
    ]);
    // A declared charset stays as it is, even when it is not UTF-8.
    expect(withUtf8Charset({ 'Content-Type': 'text/plain; charset=utf-16' })).toEqual([
      ['Content-Type', 'text/plain; charset=utf-16'],
    ]);
  });
});
