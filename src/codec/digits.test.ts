/*
 * Checks toAsciiDigits against a table of label, input and expected text, including characters
 * that must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from './digits';

describe('toAsciiDigits', () => {
  // The mathematical row takes the zero and nine of five adjoining runs: its second nine sits at
  // place 19, and 19 % 10 gives 9.
  it.each([
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Indic (Persian, Urdu keyboards)', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Devanagari', '०१२३४५६७८९', '0123456789'],
    ['Bengali', '০১২৩৪৫৬৭৮৯', '0123456789'],
    ['full-width', '０１２３４５６７８９', '0123456789'],
    ['mathematical, runs of ten back to back', '𝟎𝟗𝟘𝟡𝟢𝟫𝟬𝟵𝟶𝟿', '0909090909'],
    ['ASCII', '1990', '1990'],
    ['digits of several scripts mixed with ASCII', '١2৩४', '1234'],
    ['letters, signs and a Bengali letter beside its digits', 'NID ১২ - ক', 'NID 12 - ক'],
  ])('writes %s digits in ASCII', (_, text, ascii) => {
    expect(toAsciiDigits(text)).toBe(ascii);
  });
});
