import { createRoot } from 'react-dom/client';
import { loadSettings } from '../settings/settings';
import { webLocaleMemory } from '../platform/locale_memory.web';
import { chooseLocale } from './choose_locale';

// The first screen is drawn with the settings that will be in force while config.json is still on
// its way; only requests to the sample service wait for it (and a first start's choice of language).
void loadSettings();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

/** Once the second script has arrived, or after a while where the page has none (the dev server). */
function appCodeArrived(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][href*="start_app"]');
  // It may have come before this script ran, and then its load event has gone by.
  if (link !== null && performance.getEntriesByName(link.href).length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    link?.addEventListener('load', () => resolve());
    link?.addEventListener('error', () => resolve());
    setTimeout(resolve, link === null ? 1_000 : 10_000);
  });
}

// The app's own code and its UI library come as a second script that the page fetches alongside this
// one (see scripts/second_script.ts) but runs only once the operator's catalog is in force, since its
// modules read their texts when they run.
void chooseLocale({
  memory: webLocaleMemory,
  languages: navigator.languages,
  document,
  codeArrived: appCodeArrived(),
})
  .then(() => import('./start_app'))
  .then(({ startApp }) => startApp(root));
