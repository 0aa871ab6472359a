/*
 * Pins down how text fields clean their input: which characters survive a filter list, where the
 * caret lands after an edit, and which browser input types count as a paste. The two filter lists
 * below are shared by the tables. Edits run in two modes: without options, text over the limit is
 * cut at its end; given the earlier text and a limit, an edit that would overflow is refused
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { allowOnly, applyFilters, filterEdit, isPaste, maxLength } from './input_filters';

/**
 * The hyphen after the range A-Z stands for itself. Characters must be dropped before the cut, or
 * a refused one would use up a place within the 35.
 */
const nameFilters = [allowOnly(/[A-Z-. ]/), maxLength(35)];
const nidFilters = [allowOnly(/[0-9]/), maxLength(17)];

describe('filters', () => {
  // Spaces and stops stay even when the letters around them go, so "jr." leaves just ".".
  it.each([
    {
      name: 'mixed case keeps capitals and spaces',
      filters: nameFilters,
      input: 'John SMITH jr. O-Neil',
      out: 'J SMITH . O-N',
    },
    { name: 'digits dropped from a name', filters: nameFilters, input: 'ANNA 2ND', out: 'ANNA ND' },
    {
      name: '20 digits leave 17',
      filters: nidFilters,
      input: '12345678901234567890',
      out: '12345678901234567',
    },
    {
      name: 'letters and symbols dropped from an NID',
      filters: nidFilters,
      input: '12ab-3.4 5',
      out: '12345',
    },
    {
      name: 'the 36th name character is cut',
      filters: nameFilters,
      input: 'A'.repeat(36),
      out: 'A'.repeat(35),
    },
    { name: 'no filters keep everything', filters: [], input: 'any Text 1', out: 'any Text 1' },
  ])('$name', ({ filters, input, out }) => {
    expect(applyFilters(input, filters)).toBe(out);
  });

  // A regular expression with the g flag remembers lastIndex between test calls; checking single
  // characters with it unreset would fail on every second one and leave "AA".
  it('a global pattern matches every character, not every other one', () => {
    expect(applyFilters('AAAA', [allowOnly(/[A-Z]/g)])).toBe('AAAA');
  });
});

describe('filterEdit', () => {
  // The caret lands after the kept characters that stood before it: "JOHN Ab-C" loses its b, so 9
  // becomes 8. It never passes the limit, so 45 becomes 35.
  it.each([
    { name: 'typed at the end', prev: 'JOH', raw: 'JOHN', caret: 4, text: 'JOHN', at: 4 },
    { name: 'refused character', prev: 'JOHN', raw: 'JOHNx', caret: 5, text: 'JOHN', at: 4 },
    {
      name: 'filtered paste in the middle',
      prev: 'JOHN SMITH',
      raw: 'JOHN Ab-C SMITH',
      caret: 9,
      text: 'JOHN A-C SMITH',
      at: 8,
    },
    {
      name: 'paste over a selection',
      prev: 'JOHN SMITH',
      raw: 'JOHN xY SMITH',
      caret: 7,
      text: 'JOHN Y SMITH',
      at: 6,
    },
    {
      name: 'deletion in the middle',
      prev: 'JOHN SMITH',
      raw: 'JOHNSMITH',
      caret: 4,
      text: 'JOHNSMITH',
      at: 4,
    },
    {
      name: 'long paste in the middle: the text is cut at the limit',
      prev: 'A'.repeat(30),
      raw: 'A'.repeat(5) + 'B'.repeat(10) + 'A'.repeat(25),
      caret: 15,
      text: 'A'.repeat(5) + 'B'.repeat(10) + 'A'.repeat(20),
      at: 15,
    },
    {
      name: 'paste longer than the room before the limit: the caret stops at the end',
      prev: 'A'.repeat(30),
      raw: 'A'.repeat(5) + 'B'.repeat(40) + 'A'.repeat(25),
      caret: 45,
      text: 'A'.repeat(5) + 'B'.repeat(30),
      at: 35,
    },
    {
      name: 'filtered paste in the middle of a full field',
      prev: 'A'.repeat(20) + 'B'.repeat(15),
      raw: 'A'.repeat(20) + 'xC' + 'B'.repeat(15),
      caret: 22,
      text: 'A'.repeat(20) + 'C' + 'B'.repeat(14),
      at: 21,
    },
  ])('$name', ({ raw, caret, text, at }) => {
    expect(filterEdit(raw, caret, nameFilters)).toEqual({ text, caret: at });
  });

  const full = '1'.repeat(17);
  // Cutting alone would let the typed 9 push out the last digit; here the earlier text returns and
  // the caret steps back from 4 to 3. Replacing a selected digit keeps the length at 17, so it is
  // taken.
  it.each([
    {
      name: 'a digit typed into a full NID is refused, the caret kept',
      before: full,
      raw: '111' + '9' + '1'.repeat(14),
      caret: 4,
      text: full,
      at: 3,
    },
    {
      name: 'a digit typed at the end of a full NID',
      before: full,
      raw: full + '9',
      caret: 18,
      text: full,
      at: 17,
    },
    {
      name: 'a digit typed over a selected one in a full NID replaces it',
      before: full,
      raw: '119' + '1'.repeat(14),
      caret: 3,
      text: '119' + '1'.repeat(14),
      at: 3,
    },
    {
      name: 'a deletion from a full NID',
      before: full,
      raw: '1'.repeat(16),
      caret: 16,
      text: '1'.repeat(16),
      at: 16,
    },
    {
      name: 'the 17th digit typed in the middle is taken',
      before: '1'.repeat(16),
      raw: '19' + '1'.repeat(15),
      caret: 2,
      text: '19' + '1'.repeat(15),
      at: 2,
    },
  ])('typed: $name', ({ before, raw, caret, text, at }) => {
    expect(filterEdit(raw, caret, nidFilters, { before, maxChars: 17 })).toEqual({ text, caret: at });
  });

  // Composed text and replacements count as typing, and so does an event that names no input type.
  it.each([
    ['insertText', false],
    ['insertCompositionText', false],
    ['insertReplacementText', false],
    ['insertFromPaste', true],
    ['insertFromDrop', true],
    [undefined, false],
  ] as const)('%s counts as a paste: %s', (inputType, pasted) => {
    expect(isPaste(inputType)).toBe(pasted);
  });
});
