import { createRoot } from 'react-dom/client';
import { loadSettings } from '../settings/settings';
import { webLocaleMemory } from '../platform/locale_memory.web';
import { chooseLocale } from './choose_locale';
import { Direction } from '../messages/locales';
import { setPageFrame } from '../style/page_frame';

// The first screen is drawn with the settings that will be in force while config.json is still on
// its way; only requests to the sample service wait for it (and a first start's choice of language).
void loadSettings();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

// The app's own code and its UI library come as a second script that the page fetches alongside this
// one (see scripts/second_script.ts) but runs only once the operator's catalog is in force, since its
// modules read their texts when they run.
void chooseLocale({
  memory: webLocaleMemory,
  languages: navigator.languages,
  document,
})
  .then((locale) =>
    Promise.all([
      import('./start_app'),
      locale.direction === Direction.rtl ? import('../style/right_to_left').then((m) => m.RightToLeft) : null,
    ]),
  )
  .then(([{ startApp }, frame]) => {
    setPageFrame(frame);
    startApp(root);
  });
