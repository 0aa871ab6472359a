/*
 * The app's look in one place: colours, type, the focus ring, motion and shadows. The UI library's components
 * take the values from here, through the theme and their `sx` styles; the first page reads them as CSS custom
 * properties (tokens.css, written from this file by `npm run tokens`): controls.css and the dialogs'
 * stylesheet, and the first page's inline styles, which name a property (`var(--tw-white)`) rather than
 * import this module.
 *
 * Written ahead of time rather than set by a script at start-up: the page's one stylesheet is linked from
 * the page and read before any script runs, so the first page is drawn in its colours at once and start-up
 * runs no code for them. A script would draw the page once without them, and would put every value on the
 * first page's script; as it is, this module loads with the later parts of the app, and the stylesheet
 * holds only the properties the app reads as such.
 *
 * Many values are the UI library's standard light look (its greys, text alphas, shadows, easings, letter
 * spacing and the press ripple's timing), copied so the plain controls need none of its code. A unit test
 * holds them against the library's theme, and a browser test holds a plain button and text field against
 * the library's own, so a library upgrade that changes its look fails there.
 */
import { AppColorCss } from './app_color';
import { argbToCss } from '../codec/argb';
import { duration, easing } from './motion';

export { duration, easing };

export const color = {
  /** The app's palette (app_color.ts). */
  ...AppColorCss,
  white: '#fff',
  black: '#000',
  /** The library's standard text, icon and surface shades on a white page. */
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  iconActive: 'rgba(0, 0, 0, 0.54)',
  hoverWash: 'rgba(0, 0, 0, 0.04)',
  pressWash: 'rgba(0, 0, 0, 0.1)',
  focusWash: 'rgba(0, 0, 0, 0.12)',
  divider: 'rgba(0, 0, 0, 0.12)',
  scrim: 'rgba(0, 0, 0, 0.5)',
  /** The library's greys 50, 500, 600 and 800. */
  grey50: '#fafafa',
  grey500: '#9e9e9e',
  grey600: '#757575',
  grey800: '#424242',
  /** The library's success green, its dark shade, and green 500. */
  success: '#2e7d32',
  successDark: '#1b5e20',
  green500: '#4caf50',
  /** The selection mark and the date field's icon: the dark green, partly clear. */
  markGreen: argbToCss(0xdd1b5e20),
  dateIcon: argbToCss(0xaa1b5e20),
  pickerGreen: argbToCss(0xff498e4c),
  congratsGreen: argbToCss(0xff66bb6a),
  refused: argbToCss(0xffb00020),
  progressTrack: argbToCss(0xfffdd835),
  hintBackground: '#ffd54f',
  /** Over the camera's picture. */
  onDarkDisabled: 'rgba(255, 255, 255, 0.5)',
  shutterWash: 'rgba(255, 255, 255, 0.2)',
  closeWash: 'rgba(0, 0, 0, 0.35)',
  guideDim: 'rgba(0, 0, 0, 0.45)',
  /** A photo tile's veil while its photo is sent. */
  tileVeil: 'rgba(255, 255, 255, 0.7)',
} as const;

export const font = {
  /** The library's stack: Roboto where it is, a sans-serif face elsewhere. */
  family: 'Roboto, Helvetica, Arial, sans-serif',
  /** The shorter stack of the dialogs' own text and the app's notices. */
  familyShort: 'Roboto, sans-serif',
  /** The library's letter spacing of body text, as in a text field, and of a button's label. */
  bodyLetterSpacing: '0.00938em',
  buttonLetterSpacing: '0.02857em',
} as const;

export const shadow = {
  // The library's elevations: 2 a contained button at rest, 4 under the pointer (and the app bar), 6 with
  // keyboard focus, 8 pressed.
  elevation2:
    '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)',
  elevation4:
    '0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12)',
  elevation6:
    '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)',
  elevation8:
    '0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12)',
  smallButton: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.3))',
  onPicture: '0 1px 3px #000',
} as const;

/**
 * The keyboard focus ring: the app-bar blue stands out from the white page by far more than 3:1, and a gap of
 * white keeps it apart from a control's own colour. On the camera's dark picture it is white.
 */
export const focusRing = {
  outline: `2px solid ${color.appBarColor}`,
  onDark: `2px solid ${color.white}`,
  offset: 2,
} as const;

/** `--tw-` and the name in kebab case: buttonColor is --tw-button-color, grey500 is --tw-grey500. */
export function cssName(group: string, name: string): string {
  const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return group === '' ? `--tw-${kebab}` : `--tw-${group}-${kebab}`;
}

/** Every token as a custom property, in the order of this file. */
export function customProperties(): [name: string, value: string][] {
  const entries = (group: string, values: Record<string, string | number>, unit = '') =>
    Object.entries(values).map(
      ([name, value]) => [cssName(group, name), `${value}${unit}`] as [string, string],
    );
  return [
    ...entries('', color),
    ...entries('font', font),
    ...entries('duration', duration, 'ms'),
    ...entries('ease', easing),
    ...entries('shadow', shadow),
    [cssName('', 'focusRing'), focusRing.outline],
    [cssName('', 'focusRingOnDark'), focusRing.onDark],
    [cssName('', 'focusRingOffset'), `${focusRing.offset}px`],
  ];
}

/** The custom properties a stylesheet or a module reads. */
export function propertiesRead(css: string): Set<string> {
  return new Set([...css.matchAll(/var\((--tw-[a-z0-9-]+)/g)].map(([, name]) => name));
}

/**
 * The text of tokens.css: the tokens the app reads as custom properties and no others, since every byte of
 * it is on the first page; the rest are used from script alone.
 */
export function tokenSheet(read: ReadonlySet<string>): string {
  const lines = customProperties()
    .filter(([name]) => read.has(name))
    // Laid out as the formatter lays out the stylesheets, so the written file passes its check.
    .map(([name, value]) => {
      const line = `  ${name}: ${value};`;
      return line.length <= 110 ? line : `  ${name}:\n    ${value};`;
    });
  return [
    '/* Written by `npm run tokens` from tokens.ts, which holds the values; edit that file, not this one. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
