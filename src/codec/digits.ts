const decimalDigit = /\p{Nd}/u;
const decimalDigits = /\p{Nd}/gu;

/**
 * The value of one decimal digit of any script. Unicode lays every script's digits out as runs of ten
 * from zero to nine, some runs back to back, so the digit's place in its run of digits, modulo ten, is
 * its value.
 */
function digitValue(digit: string): number {
  let codePoint = digit.codePointAt(0) as number;
  let place = 0;
  while (decimalDigit.test(String.fromCodePoint(codePoint - 1))) {
    codePoint -= 1;
    place += 1;
  }
  return place % 10;
}

/**
 * Every decimal digit as its ASCII digit: Arabic-Indic "١٢٣", Devanagari "१२३", Bengali "১২৩" and the
 * full-width digits of an East Asian keyboard all become "123"; anything else is left as it is.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(decimalDigits, (digit) =>
    digit >= '0' && digit <= '9' ? digit : String(digitValue(digit)),
  );
}
