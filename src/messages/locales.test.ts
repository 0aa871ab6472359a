/*
 * Checks which locale results from the `locale` setting together with the browser's languages, and
 * which settings are offered. The cases use the real shipped list, so a locale added there also
 * changes the list expected at the end.
 */
import { describe, expect, it } from 'vitest';
import { localeSettings, resolveLocale, shippedLocales } from './locales';

describe('resolveLocale', () => {
  // With "de-DE", "bn-BD", "ar", the first matches nothing and the second matches by its base
  // "bn", so "ar" is never reached.
  it.each([
    ['the default', 'en-US', [], 'en-US'],
    ['a shipped tag, whatever the browser speaks', 'ar', ['fr-FR'], 'ar'],
    ['the pseudo-locale', 'en-XA', [], 'en-XA'],
    ['"device": the first shipped language', 'device', ['de-DE', 'bn-BD', 'ar'], 'bn'],
    ['"device": a region of a shipped language', 'device', ['ar-EG'], 'ar'],
    ['"device": English of another region', 'device', ['en-GB'], 'en-US'],
    ['"device": case does not matter', 'device', ['FR-ca'], 'fr'],
    ['"device": no shipped language falls back to English', 'device', ['de-DE', 'ja'], 'en-US'],
    ['"device": no languages at all', 'device', [], 'en-US'],
    ['"device" never picks the pseudo-locale', 'device', ['en-XA'], 'en-US'],
    ['an unknown tag', 'xx', ['ar'], 'en-US'],
  ])('%s', (_, setting, languages, tag) => {
    expect(resolveLocale(setting, languages).tag).toBe(tag);
  });

  it('offers every shipped locale, the pseudo-locale and "device" as settings', () => {
    // Order counts in this comparison: shipped tags first, then the pseudo-locale, then "device".
    expect(localeSettings).toEqual(['en-US', 'ar', 'bn', 'fr', 'en-XA', 'device']);
    expect(shippedLocales.filter((l) => l.direction === 'rtl').map((l) => l.tag)).toEqual(['ar']);
  });
});
