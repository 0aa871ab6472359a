import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { setupLocator } from '../registry/locator';
import { MyApp } from './my_app';
import { composeWebApp, linkUse, startOutboxAtStart, sweepPhotosAtStart } from './compose';
import { startPwa } from '../shell/pwa';
import { whenIdle } from '../shell/lazy_part';
import { addAppFonts } from '../shell/fonts';
import { framed } from '../style/page_frame';

/** The app put together, the registry, then the root. */
export function startApp(root: Root): void {
  const parts = composeWebApp();
  setupLocator();
  // Rendered in slices, so a slow phone's main thread is never held for the whole first page at once.
  startTransition(() => root.render(framed(<MyApp parts={parts} />)));
  // Offline support and the app's own font come after the first screen, not in its way.
  whenIdle(() => addAppFonts());
  whenIdle(() => startPwa(linkUse));
  // Photos an earlier run left behind (a reload or a closed tab mid-flow, or the last second of a flow cut
  // short) are deleted once the first screen is up, so the storage probe and the folder walk stay out of
  // its way; a live flow of this run keeps its own.
  whenIdle(() => void sweepPhotosAtStart());
  // What an earlier run kept for sending goes as soon as the first screen is up.
  whenIdle(() => void startOutboxAtStart());
}
