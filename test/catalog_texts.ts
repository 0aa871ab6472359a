import { setupI18n } from '@lingui/core';
import { sourceLocale, type MessageId, type ValuesOf } from '../src/messages/catalog';
import { messages as english } from '../src/messages/compiled/en-US';
import { resolveLocale } from '../src/messages/locales';

export type Texts = <K extends MessageId>(id: K, ...values: ValuesOf<K>) => string;

/** The catalog texts of a locale, as the app shows them there: what a test looks for on the page. */
export async function textsIn(tag: string): Promise<Texts> {
  const locale = resolveLocale(tag, []);
  if (locale.tag !== tag) throw new Error(`${tag} is not a shipped locale`);
  const messages = locale.load === null ? english : await locale.load();
  const i18n = setupI18n({ locale: tag, locales: [locale.formatLocale], messages: { [tag]: messages } });
  return (id, ...values) => i18n._(id, values[0] as Record<string, unknown> | undefined);
}

export const englishTexts = (): Promise<Texts> => textsIn(sourceLocale);
