import { createRoot } from 'react-dom/client';
import { loadSettings } from '../settings/settings';

// The first screen is drawn with the settings that will be in force while config.json is still on
// its way; only requests to the sample service wait for it.
void loadSettings();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

// The app's own code and its UI library come as a second script that the page loads alongside this
// one (see scripts/second_script.ts): the browser compiles both while they stream in and runs each
// in a task of its own, so a slow phone's main thread is never held for the whole bundle at once.
void import('./start_app').then(({ startApp }) => startApp(root));
