import { setupI18n, type Messages } from '@lingui/core';
import { messages as english } from './compiled/en-US';
import type { MessageValues } from './compiled/message_values';

export type MessageId = keyof MessageValues;

/** The values a message's text takes, as its catalog entry names them; none for a plain text. */
export type ValuesOf<K extends MessageId> = keyof MessageValues[K] extends never ? [] : [MessageValues[K]];

/** The source locale: its catalog is in the first screen's script and is the default. */
export const sourceLocale = 'en-US';

/**
 * One catalog in force for the whole run: chosen before the first screen is drawn and never changed
 * while pages are up, so texts are read where they are drawn and need no provider to redraw them.
 */
const i18n = setupI18n({ locale: sourceLocale, messages: { [sourceLocale]: english } });

/** The text of a message in the locale in force. */
export function t<K extends MessageId>(id: K, ...values: ValuesOf<K>): string {
  return i18n._(id, values[0] as Record<string, unknown> | undefined);
}

/**
 * Puts a locale's catalog in force. `formatLocale` is what numbers in its texts are written with
 * (a numbering system may ride along: "hi-IN-u-nu-deva").
 */
export function activateCatalog(locale: string, messages: Messages, formatLocale: string = locale): void {
  i18n.load(locale, messages);
  i18n.activate(locale, [formatLocale]);
}

/** The tag of the catalog in force. */
export function catalogLocale(): string {
  return i18n.locale;
}

/** A number as the locale in force writes it, in its own digits where its convention has them. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return i18n.number(value, options);
}

/** A text's ASCII digits in the locale's own: for dates and numbers that other code formats. */
export function localDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => formatNumber(Number(digit)));
}

/** A date and time as the locale in force writes them. */
export function formatDateTime(value: Date, options: Intl.DateTimeFormatOptions): string {
  return i18n.date(value, options);
}
