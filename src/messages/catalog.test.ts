/*
 * Checks the texts, plurals, digits and text direction marks that the catalog functions give in
 * several locales. Each case puts a locale in force if it needs one, then reads texts without
 * naming it, because the catalog in force is state shared by the whole module. English is put back
 * after each test, so no case depends on the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateCatalog, catalogLocale, formatNumber, localDigits, sourceLocale, t } from './catalog';
import { messages as english } from './compiled/en-US';
import { shippedLocales } from './locales';

/**
 * Throws for the source locale too, whose `load` is null; the tables below skip this call for it.
 */
async function inLocale(tag: string): Promise<void> {
  const locale = shippedLocales.find((l) => l.tag === tag);
  if (locale?.load == null) throw new Error(`${tag} is not a loaded locale`);
  activateCatalog(tag, await locale.load(), locale.formatLocale);
}

afterEach(() => activateCatalog(sourceLocale, english));

describe('the catalog in force', () => {
  it('is English until another is put in force, with the fixed texts as written', () => {
    expect(catalogLocale()).toBe('en-US');
    expect(t('progHintSampleDetail')).toBe('Saving sample deatil...');
    expect(t('warningAlertHint')).toBe('Please give your ');
    expect(t('failure.status', { code: '503' })).toBe('Saving failed with status code: 503');
  });

  // Arabic takes a different form for each count here, and those for 1 and 2 spell the number out
  // without a digit.
  it.each([
    ['en-US', 1, '1 subject waiting to be sent'],
    ['en-US', 2, '2 subjects waiting to be sent'],
    ['fr', 1, '1 personne en attente d’envoi'],
    ['fr', 3, '3 personnes en attente d’envoi'],
    ['ar', 1, 'شخص واحد في انتظار الإرسال'],
    ['ar', 2, 'شخصان في انتظار الإرسال'],
    ['ar', 5, '٥ أشخاص في انتظار الإرسال'],
    ['ar', 11, '١١ شخصًا في انتظار الإرسال'],
    ['ar', 100, '١٠٠ شخص في انتظار الإرسال'],
    ['bn', 4, '৪ জন পাঠানোর অপেক্ষায়'],
  ])('in %s, %i waiting reads "%s"', async (tag, count, text) => {
    if (tag !== sourceLocale) await inLocale(tag);
    expect(t('landing.outboxLine', { count })).toBe(text);
  });

  it.each([
    ['en-US', '28', '5/3/1990'],
    ['ar', '٢٨', '٥/٣/١٩٩٠'],
    ['bn', '২৮', '৫/৩/১৯৯০'],
    ['fr', '28', '5/3/1990'],
  ])('writes numbers in %s digits', async (tag, number, date) => {
    if (tag !== sourceLocale) await inLocale(tag);
    expect(formatNumber(28)).toBe(number);
    // Only the digits change; the slashes and the order of the parts stay.
    expect(localDigits('5/3/1990')).toBe(date);
  });

  it('keeps the NID and status codes in ASCII digits, isolated left to right, inside Arabic', async () => {
    await inLocale('ar');
    // A code passed as a string keeps its ASCII digits, unlike a numeric count; U+2066 and U+2069
    // isolate it.
    expect(t('failure.status', { code: '503' })).toBe('فشل الحفظ برمز الحالة: \u2066503\u2069');
    expect(t('failure.changedWhileSaving', { name: 'RAHIM', nid: '1234567890' })).toContain(
      '\u20661234567890\u2069',
    );
  });
});
