import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { setupLocator } from './locator';
import { MyApp } from './my_app';
import { installCameraOnDemand } from './camera/camera_on_demand';
import { appPhotoSweeper } from './notifiers/photo_sweeper';
import { startPwa } from './shell/pwa';
import { whenIdle } from './shell/lazy_part';

/** Platform services the first page relies on, the registry, then the root. */
export function startApp(root: Root): void {
  installCameraOnDemand();
  setupLocator();
  // Rendered in slices, so a slow phone's main thread is never held for the whole first page at once.
  startTransition(() => root.render(<MyApp />));
  // Offline support installs after the first screen, not in its way.
  whenIdle(startPwa);
  // Photos an earlier run left behind (a reload or a closed tab mid-flow, or the last second of a flow cut
  // short) are deleted; a live flow of this run keeps its own.
  void appPhotoSweeper.sweepAtStart();
}
