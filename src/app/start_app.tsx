import { startTransition, type ComponentType, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { setupLocator } from '../registry/locator';
import { MyApp } from './my_app';
import { composeWebApp, linkUse, startOutboxAtStart, sweepPhotosAtStart } from './compose';
import { startPwa } from '../shell/pwa';
import { whenIdle } from '../shell/lazy_part';
import { addAppFonts } from '../shell/fonts';

/** What the whole app is drawn inside: the right-to-left styling for such a locale. */
export type AppFrame = ComponentType<{ children: ReactNode }>;

/** The app put together, the registry, then the root. */
export function startApp(root: Root, Frame: AppFrame | null = null): void {
  const parts = composeWebApp();
  setupLocator();
  // Rendered in slices, so a slow phone's main thread is never held for the whole first page at once.
  const app = <MyApp parts={parts} />;
  startTransition(() => root.render(Frame === null ? app : <Frame>{app}</Frame>));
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
