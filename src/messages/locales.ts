import type { Messages } from '@lingui/core';
import { sourceLocale } from './catalog';

export const Direction = { ltr: 'ltr', rtl: 'rtl' } as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

/** A locale the app ships a catalog for. */
export interface ShippedLocale {
  /** Its BCP 47 tag: the `locale` setting's value, the document's lang and the catalog's file name. */
  readonly tag: string;
  readonly direction: Direction;
  /** What numbers in its texts are written with: the tag, with the numbering system its convention uses. */
  readonly formatLocale: string;
  /** Fetches its compiled catalog; null for the source locale, whose catalog is in the first script. */
  readonly load: (() => Promise<Messages>) | null;
}

export const shippedLocales: readonly ShippedLocale[] = [
  { tag: sourceLocale, direction: Direction.ltr, formatLocale: sourceLocale, load: null },
  {
    tag: 'ar',
    direction: Direction.rtl,
    formatLocale: 'ar-u-nu-arab',
    load: () => import('./compiled/ar').then((m) => m.messages),
  },
  {
    tag: 'bn',
    direction: Direction.ltr,
    formatLocale: 'bn-u-nu-beng',
    load: () => import('./compiled/bn').then((m) => m.messages),
  },
  {
    tag: 'fr',
    direction: Direction.ltr,
    formatLocale: 'fr',
    load: () => import('./compiled/fr').then((m) => m.messages),
  },
];

/**
 * Every source text accented, about 40 % longer and marked at both ends: a setting for tests and
 * translators, never picked for "device".
 */
export const pseudoLocale: ShippedLocale = {
  tag: 'en-XA',
  direction: Direction.ltr,
  formatLocale: sourceLocale,
  load: () => import('./compiled/en-XA').then((m) => m.messages),
};

/** The `locale` setting's value that follows the browser's languages. */
export const deviceLocale = 'device';

/** Every value the `locale` setting takes. */
export const localeSettings: readonly string[] = [
  ...shippedLocales.map((l) => l.tag),
  pseudoLocale.tag,
  deviceLocale,
];

const english = shippedLocales[0];

/** The shipped locale for a browser language: the same tag, else the same language ("ar-EG" → ar). */
function shippedFor(language: string): ShippedLocale | undefined {
  const lower = language.toLowerCase();
  const base = lower.split('-')[0];
  return (
    shippedLocales.find((l) => l.tag.toLowerCase() === lower) ??
    shippedLocales.find((l) => l.tag.toLowerCase().split('-')[0] === base)
  );
}

/**
 * The locale a `locale` setting names: a shipped tag or the pseudo-locale as such; "device" the first
 * of the browser's languages that is shipped; anything else, and a device with none shipped, English.
 */
export function resolveLocale(setting: string, languages: readonly string[]): ShippedLocale {
  if (setting === pseudoLocale.tag) return pseudoLocale;
  if (setting !== deviceLocale) return shippedLocales.find((l) => l.tag === setting) ?? english;
  for (const language of languages) {
    const found = shippedFor(language);
    if (found !== undefined) return found;
  }
  return english;
}
