import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';

type PartProps<P> = P & {
  /** Told when the part's code could not be loaded while it was to be shown. */
  onLoadFailure?: () => void;
};

/** A part of the screen whose code loads on first use rather than with the first page. */
export interface LazyPart<P> {
  /** Draws the part once its code is there, nothing until then. */
  readonly Component: ComponentType<PartProps<P>>;
  /** Starts loading the code; settles once it is there or could not be loaded. */
  preload(): Promise<void>;
}

/**
 * Unlike React.lazy, a failed load (offline before the code was ever cached, say) leaves the part
 * empty with a log line instead of taking the app down, and the next showing tries again; once the
 * code is there, the part draws at once, with no fallback frame.
 */
export function lazyPart<P extends object>(part: string, load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let failures = 0;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => loaded ?? failures;

  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        notify();
      },
      (error: unknown) => {
        pending = null;
        failures++;
        console.log(`Loading ${part} failed: ${error instanceof Error ? error.message : String(error)}`);
        notify();
      },
    ));

  function Component({ onLoadFailure, ...props }: PartProps<P>) {
    const state = useSyncExternalStore(subscribe, snapshot, snapshot);
    const failuresBefore = useRef(failures);
    useEffect(() => {
      if (loaded === null) void preload();
    }, []);
    useEffect(() => {
      if (typeof state === 'number' && state > failuresBefore.current) onLoadFailure?.();
    }, [state, onLoadFailure]);
    if (typeof state === 'number') return null;
    const Loaded = state;
    return <Loaded {...(props as P)} />;
  }

  return { Component, preload };
}

/** Runs `work` once the page has nothing else to do, or after a short while where browsers cannot say. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 300);
  return () => clearTimeout(id);
}
