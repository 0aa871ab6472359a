/*
 * Stands in for the system chrome without touching any bars or window: each request is appended to
 * `calls` in the order made, so a test can compare the whole list, order and arguments included.
 */
import type { SystemChrome } from './system_chrome';

export type SystemChromeCall =
  | { kind: 'bars'; statusBar: boolean; navigationBar: boolean }
  | { kind: 'statusBarColor'; argb: number }
  | { kind: 'close' };

/** Records what the app asked of the system, for tests. */
export function createRecordingSystemChrome() {
  const calls: SystemChromeCall[] = [];
  return {
    calls,
    setEnabledSystemBars: (statusBar, navigationBar) =>
      calls.push({ kind: 'bars', statusBar, navigationBar }),
    setStatusBarColor: (argb) => calls.push({ kind: 'statusBarColor', argb }),
    closeApp: () => calls.push({ kind: 'close' }),
  } satisfies SystemChrome & { calls: SystemChromeCall[] };
}
