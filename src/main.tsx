import { createRoot } from 'react-dom/client';
import { loadSettings } from './settings';
import { setupLocator } from './locator';
import { MyApp } from './my_app';
import { installCameraOnDemand } from './camera/camera_on_demand';
import { startPwa } from './platform/pwa';

function main(): void {
  // The first screen is drawn with the settings that will be in force while config.json is still
  // on its way; only requests to the sample service wait for it.
  void loadSettings();
  installCameraOnDemand();
  setupLocator();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<MyApp />);
  startPwa();
}

main();
