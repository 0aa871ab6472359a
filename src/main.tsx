import { createRoot } from 'react-dom/client';
import './fonts.css';
import { loadSettings } from './settings';
import { setupLocator } from './locator';
import { MyApp } from './my_app';
import { installCameraOnDemand } from './camera/camera_on_demand';
import { startPwa } from './platform/pwa';
import { appPhotoSweeper } from './notifiers/photo_sweeper';

async function main(): Promise<void> {
  // Platform services the first page relies on: the settings file and the camera's native side.
  await loadSettings();
  installCameraOnDemand();
  setupLocator();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<MyApp />);
  startPwa();
  // Photos an earlier run left behind (a reload or a closed tab mid-flow, or the last second of a flow cut
  // short) are deleted; a live flow of this run keeps its own.
  void appPhotoSweeper.sweepAtStart();
}

void main();
