import { loadSettings } from '../settings/settings';
import { webLocaleMemory } from '../platform/locale_memory.web';
import { chooseLocale } from './choose_locale';
import { Direction } from '../messages/locales';
import { describeFailure } from '../core/describe_failure';

// The first screen is drawn with the settings that will be in force while config.json is still on
// its way; only requests to the sample service wait for it (and a first start's choice of language).
void loadSettings();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

/** A right-to-left locale's page frame: fetched with the first part of the app that uses the UI library. */
const rightToLeft = () =>
  import('../style/right_to_left')
    .then((m) => m.RightToLeft)
    .catch((error: unknown) => {
      console.log(`locale: the right-to-left styling could not be loaded (${describeFailure(error)})`);
      return null;
    });

// This script is small, so the locale is chosen (and its catalog asked for) while the page is still
// fetching the app's own code and React, which it names as module preloads (scripts/second_script.ts).
// That code runs only once the operator's catalog is in force, since its modules read their texts
// when they run.
void chooseLocale({ memory: webLocaleMemory, languages: navigator.languages, document }).then(
  async (locale) => {
    const { startApp } = await import('./start_app');
    // A catalog that could not be loaded leaves the app in English, left to right.
    startApp(container, locale.direction === Direction.rtl ? rightToLeft : null);
  },
);
