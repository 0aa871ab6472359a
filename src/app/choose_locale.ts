import { activateCatalog, t } from '../messages/catalog';
import { resolveLocale, type ShippedLocale } from '../messages/locales';
import type { LocaleMemory } from '../platform/locale_memory';
import { describeFailure } from '../core/describe_failure';
import { getSettings, settingsForRequest, settingsReadFromFile } from '../settings/settings';

export interface LocaleStart {
  readonly memory: LocaleMemory;
  readonly languages: readonly string[];
  readonly document: Document;
  /** How long a first start waits for config.json to learn its locale; after that it draws in English. */
  readonly firstStartWaitMs?: number;
}

export const firstStartLocaleWaitMs = 1_500;

/**
 * Puts the operator's catalog in force before any page's module runs. The `locale` of the last
 * config.json read is kept, so a later start draws its first screen at once in that locale; a first
 * start waits for config.json (one small request, which the page itself preloads) up to
 * `firstStartWaitMs`. A config.json that names another locale than the one drawn takes effect at the
 * next start: pages are never redrawn in another language under the operator's hands.
 */
/** Answers the locale in force: the one chosen, or English when its catalog could not be loaded. */
export async function chooseLocale({
  memory,
  languages,
  document,
  firstStartWaitMs = firstStartLocaleWaitMs,
}: LocaleStart): Promise<ShippedLocale> {
  const remembered = memory.read();
  const setting = remembered ?? (await settingFromFile(firstStartWaitMs));
  void settingsForRequest()
    .then((settings) => {
      if (!settingsReadFromFile()) return;
      if (settings.locale !== remembered) memory.write(settings.locale);
      if (settings.locale !== setting)
        console.log(`locale: "${settings.locale}" is used from the next start`);
    })
    .catch(() => undefined);
  const locale = await activate(resolveLocale(setting, languages));
  document.documentElement.lang = locale.tag;
  document.documentElement.dir = locale.direction;
  document.title = t('app.name');
  document.querySelector('meta[name="description"]')?.setAttribute('content', t('app.description'));
  return locale;
}

/** The file's `locale` if it comes in time, else the one in force (the default). */
async function settingFromFile(waitMs: number): Promise<string> {
  try {
    return (await settingsForRequest(waitMs)).locale;
  } catch {
    return getSettings().locale;
  }
}

async function activate(locale: ShippedLocale): Promise<ShippedLocale> {
  if (locale.load === null) return locale;
  try {
    activateCatalog(locale.tag, await locale.load(), locale.formatLocale);
    return locale;
  } catch (error) {
    console.log(
      `locale: the ${locale.tag} catalog could not be loaded (${describeFailure(error)}); using English`,
    );
    return resolveLocale('', []);
  }
}
