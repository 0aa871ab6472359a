import { activateCatalog, t } from '../messages/catalog';
import { resolveLocale, type ShippedLocale } from '../messages/locales';
import type { LocaleMemory } from '../platform/locale_memory';
import { describeFailure } from '../core/describe_failure';
import { getSettings, settingsForRequest, settingsReadFromFile } from '../settings/settings';

export interface LocaleStart {
  readonly memory: LocaleMemory;
  readonly languages: readonly string[];
  readonly document: Document;
  /** Settles when the app's code has arrived: a first start waits for config.json no longer. */
  readonly codeArrived: Promise<void>;
}

/**
 * Puts the operator's catalog in force before any page's module runs. The `locale` of the last
 * config.json read is kept, so a later start draws its first screen at once in that locale; a first
 * start takes config.json's if it comes before the app's code (it is far smaller), and never waits
 * longer than that code. A config.json that names
 * another locale than the one drawn takes effect at the next start: pages are never redrawn in another
 * language under the operator's hands.
 */
export async function chooseLocale({
  memory,
  languages,
  document,
  codeArrived,
}: LocaleStart): Promise<ShippedLocale> {
  const remembered = memory.read();
  const setting = remembered ?? (await settingFromFile(codeArrived));
  void settingsForRequest()
    .then((settings) => {
      if (!settingsReadFromFile() || settings.locale === remembered) return;
      memory.write(settings.locale);
      if (remembered !== null) console.log(`locale: "${settings.locale}" is used from the next start`);
    })
    .catch(() => undefined);
  const locale = await activate(resolveLocale(setting, languages));
  document.documentElement.lang = locale.tag;
  document.documentElement.dir = locale.direction;
  document.title = t('app.name');
  document.querySelector('meta[name="description"]')?.setAttribute('content', t('app.description'));
  return locale;
}

/** The file's `locale` if it comes before the app's code, else the one in force (the default). */
function settingFromFile(codeArrived: Promise<void>): Promise<string> {
  const inForce = () => getSettings().locale;
  return Promise.race([
    settingsForRequest().then((settings) => settings.locale, inForce),
    codeArrived.then(inForce),
  ]);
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
