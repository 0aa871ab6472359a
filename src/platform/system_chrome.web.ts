import { argbToCss } from '../codec/argb';
import { Emitter } from '../core/emitter';
import type { SystemChrome } from './system_chrome';

const closed = new Emitter();

/** Called when the browser refused to close the window, so the app shows its closed state instead. */
export const onAppClosed = closed.subscribe;

export const webSystemChrome = {
  setEnabledSystemBars(statusBar: boolean, navigationBar: boolean) {
    // A browser page cannot hide the system bars unless it is full screen; showing both means leaving it.
    if (statusBar && navigationBar && document.fullscreenElement)
      void document.exitFullscreen().catch(() => {});
  },
  setStatusBarColor(argb: number) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = argbToCss(argb);
  },
  closeApp() {
    window.close();
    // Browsers only close windows that a script opened; elsewhere leave the flow for a closed state.
    setTimeout(() => {
      if (!window.closed) closed.emit();
    }, 150);
  },
} satisfies SystemChrome;
