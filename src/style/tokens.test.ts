/*
 * Guards the look's single source from three sides: the written tokens.css must match what the
 * generator produces now, the stylesheets must take their values from properties instead of
 * spelling them out, and the tokens copied from the UI library must still equal the library's own.
 * The first two read files and sources from disk, while the last compares values in memory against
 * a default theme.
 */
import { readFileSync } from 'node:fs';
import { createTheme } from '@mui/material/styles';
import { amber, green, grey } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { currentTokenSheet, stylesheets, tokensRead } from '../../scripts/write_tokens';
import { color, customProperties, duration, easing, font, shadow } from './tokens';

describe('the token stylesheet', () => {
  it('is what `npm run tokens` writes from the token module and the app’s sources', () => {
    const written = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
    expect(written, 'tokens.css is stale: run `npm run tokens`').toBe(currentTokenSheet());
  });

  it('declares every token the app reads as a custom property', () => {
    const tokens = new Set(customProperties().map(([name]) => name));
    // The names read but not declared are listed, so a failure shows which property is missing.
    expect([...tokensRead()].filter((name) => !tokens.has(name))).toEqual([]);
  });
});

describe('the stylesheets', () => {
  // A value written out in a stylesheet drifts from the library's and the theme's unseen.
  const literals: [what: string, pattern: RegExp][] = [
    ['hex colours', /#[0-9a-f]{3,8}\b/i],
    ['rgb() or hsl() colours', /\b(rgba?|hsla?)\(/],
    ['easing curves', /cubic-bezier\(/],
    ['times', /\b\d+m?s\b/],
    ['font stacks', /font(-family)?:[^;]*\b(Roboto|sans-serif)\b/],
    ['shadows', /box-shadow:(?!\s*(none|var\())/],
  ];
  // Comments are removed before the split into lines, so one spanning several lines goes whole and
  // may mention a colour or a time freely. The offending lines themselves are compared with an
  // empty list, which puts them in the failure message. For shadows, "box-shadow: none" and
  // "box-shadow: var(...)" pass, while one starting with a length is caught.
  it.each(literals)('write no %s of their own', (_what, pattern) => {
    const lines = stylesheets()
      .flatMap((css) => css.replace(/\/\*[\s\S]*?\*\//g, '').split('\n'))
      .filter((line) => pattern.test(line));
    expect(lines).toEqual([]);
  });
});

describe('the tokens copied from the UI library', () => {
  // Created without options, so it holds the library's defaults and none of the app's own theme.
  const theme = createTheme();
  // The library writes 0px and 0.0 and quotes its font names; the browser reads them alike.
  const same = (value: string) =>
    value
      .replace(/["']/g, '')
      .replace(/\b0(px|\.0)\b/g, '0')
      .replace(/\s+/g, ' ')
      .replace(/\s*,\s*/g, ',')
      .trim();

  it.each([
    ['text', color.textPrimary, theme.palette.text.primary],
    ['active icon', color.iconActive, theme.palette.action.active],
    ['hover wash', color.hoverWash, theme.palette.action.hover],
    ['focus wash', color.focusWash, theme.palette.action.focus],
    ['divider', color.divider, theme.palette.divider],
    ['grey 50', color.grey50, grey[50]],
    ['grey 500', color.grey500, grey[500]],
    ['grey 600', color.grey600, grey[600]],
    ['grey 800', color.grey800, grey[800]],
    ['success', color.success, theme.palette.success.main],
    ['success dark', color.successDark, theme.palette.success.dark],
    ['green 500', color.green500, green[500]],
    ['hint amber', color.hintBackground, amber[300]],
    ['font stack', font.family, theme.typography.fontFamily!],
    ['body letter spacing', font.bodyLetterSpacing, `${theme.typography.body1.letterSpacing}`],
    ['button letter spacing', font.buttonLetterSpacing, `${theme.typography.button.letterSpacing}`],
    ['elevation 2', shadow.elevation2, theme.shadows[2]],
    ['elevation 4', shadow.elevation4, theme.shadows[4]],
    ['elevation 6', shadow.elevation6, theme.shadows[6]],
    ['elevation 8', shadow.elevation8, theme.shadows[8]],
    ['ease in and out', easing.inOut, theme.transitions.easing.easeInOut],
    ['ease out', easing.out, theme.transitions.easing.easeOut],
    ['shortest', `${duration.shortest}`, `${theme.transitions.duration.shortest}`],
    ['shorter', `${duration.shorter}`, `${theme.transitions.duration.shorter}`],
    ['short', `${duration.short}`, `${theme.transitions.duration.short}`],
    ['standard', `${duration.standard}`, `${theme.transitions.duration.standard}`],
  ])('%s is the library’s', (_name, token, library) => {
    // Both sides are normalised, so only spelling may differ: "0px 3px 1px -2px" becomes "0 3px
    // 1px -2px". The word boundaries leave 10px and 0.04 untouched, so a real change in a length
    // or an alpha still fails.
    expect(same(token)).toBe(same(library));
  });
});
