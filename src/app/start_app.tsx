import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupLocator } from '../registry/locator';
import { MyApp } from './my_app';
import { composeWebApp, linkUse, startOutboxAtStart, sweepPhotosAtStart } from './compose';
import { startPwa } from '../shell/pwa';
import { whenIdle } from '../shell/lazy_part';
import { addAppFonts } from '../shell/fonts';
import { setPageFrameLoader, type PageFrame } from '../style/page_frame';

/** The app put together, the registry, then the root; `pageFrame` fetches the locale's page frame. */
export function startApp(container: HTMLElement, pageFrame: (() => Promise<PageFrame | null>) | null): void {
  setPageFrameLoader(pageFrame);
  const root = createRoot(container);
  const parts = composeWebApp();
  setupLocator();
  // Rendered in slices, so a slow phone's main thread is never held for the whole first page at once.
  startTransition(() => root.render(<MyApp parts={parts} />));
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
