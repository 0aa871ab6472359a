import { createRoot } from 'react-dom/client';
import { loadSettings } from '../settings/settings';
import { webLocaleMemory } from '../platform/locale_memory.web';
import { chooseLocale } from './choose_locale';
import { Direction, type ShippedLocale } from '../messages/locales';
import { setPageFrame } from '../style/page_frame';
import { describeFailure } from '../core/describe_failure';

// The first screen is drawn with the settings that will be in force while config.json is still on
// its way; only requests to the sample service wait for it (and a first start's choice of language).
void loadSettings();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

/** A right-to-left locale's page frame, whose code is fetched together with its catalog. */
const pageFrameFor = (locale: ShippedLocale) =>
  locale.direction === Direction.rtl
    ? import('../style/right_to_left')
        .then((m) => m.RightToLeft)
        .catch((error: unknown) => {
          console.log(`locale: the right-to-left styling could not be loaded (${describeFailure(error)})`);
          return null;
        })
    : Promise.resolve(null);

// The app's own code and its UI library come as a second script that the page fetches alongside this
// one (see scripts/second_script.ts) but runs only once the operator's catalog is in force, since its
// modules read their texts when they run.

void chooseLocale({
  memory: webLocaleMemory,
  languages: navigator.languages,
  document,
  alongside: pageFrameFor,
}).then(async ({ locale, alongside: frame }) => {
  // A catalog that could not be loaded leaves the app in English, left to right.
  setPageFrame(locale.direction === Direction.rtl ? frame : null);
  const { startApp } = await import('./start_app');
  startApp(root);
});
