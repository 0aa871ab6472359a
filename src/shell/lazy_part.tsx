import { useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Emitter } from '../core/emitter';
import { LoadFailure } from '../controls/load_failure';
import { describeFailure } from '../core/describe_failure';
import { framed, pageFrameReady } from '../style/page_frame';

type PartProps<P> = P & {
  /** Told when the part's code could not be loaded while it was to be shown. */
  onLoadFailure?: () => void;
  /** Drawn instead of the part while its code could not be loaded; a notice with a retry by default. */
  renderFailure?: (retry: () => void) => ReactNode;
};

/** A part of the screen whose code loads on first use rather than with the first page. */
export interface LazyPart<P> {
  /** Draws the part once its code is there, nothing while it loads, and a retry when loading failed. */
  readonly Component: ComponentType<PartProps<P>>;
  /** Starts loading the code; settles once it is there or could not be loaded. */
  preload(): Promise<void>;
  /** Whether the code is there, redrawing the caller when that changes. */
  useLoaded(): boolean;
}

type PartState<P> =
  | { readonly loaded: ComponentType<P>; readonly failures: number; readonly loading: false }
  | { readonly loaded: null; readonly failures: number; readonly loading: boolean };

/**
 * Unlike React.lazy, a failed load (offline before the code was ever cached, say) does not take the app
 * down: the part says that it could not be loaded and offers to try again, and the next showing tries
 * again by itself; once the code is there, the part draws at once, with no fallback frame.
 */
export function lazyPart<P extends object>(part: string, load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let state: PartState<P> = { loaded: null, failures: 0, loading: false };
  let pending: Promise<void> | null = null;
  const changes = new Emitter();
  const update = (next: PartState<P>) => {
    state = next;
    changes.emit();
  };
  const subscribe = changes.subscribe;
  const snapshot = () => state;

  const preload = (): Promise<void> => {
    if (pending === null && state.loaded === null) {
      update({ ...state, loading: true });
      // A part draws inside the page frame, which comes with the first part that needs it.
      pending = Promise.all([load(), pageFrameReady()]).then(
        ([component]) => update({ loaded: component, failures: state.failures, loading: false }),
        (error: unknown) => {
          pending = null;
          console.log(`Loading ${part} failed: ${describeFailure(error)}`);
          update({ loaded: null, failures: state.failures + 1, loading: false });
        },
      );
    }
    return pending ?? Promise.resolve();
  };
  const retry = () => void preload();

  function Component({ onLoadFailure, renderFailure, ...props }: PartProps<P>) {
    const current = useSyncExternalStore(subscribe, snapshot, snapshot);
    const failuresBefore = useRef(current.failures);
    useEffect(() => {
      if (state.loaded === null) void preload();
    }, []);
    useEffect(() => {
      if (current.failures > failuresBefore.current) onLoadFailure?.();
    }, [current.failures, onLoadFailure]);
    if (current.loaded === null) {
      // Until a load has failed during this showing, the part is still on its way; once one has, the
      // notice stays up while the operator's retry runs.
      if (current.failures === failuresBefore.current) return null;
      return renderFailure ? renderFailure(retry) : <LoadFailure retry={retry} />;
    }
    const Loaded = current.loaded;
    return framed(<Loaded {...(props as P)} />);
  }

  const useLoaded = () => useSyncExternalStore(subscribe, snapshot, snapshot).loaded !== null;

  return { Component, preload, useLoaded };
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

/**
 * Starts each of `loads` in an idle moment of its own, one after the other: starting a part's load queues
 * the fetches of all its code, which for the larger parts is a long task by itself on a slow phone.
 * Answers a function that stops what has not started yet.
 */
export function loadInTurn(loads: readonly (() => unknown)[]): () => void {
  let index = 0;
  let cancel = () => {};
  const next = () => {
    const load = loads[index++];
    if (load === undefined) return;
    cancel = whenIdle(() => {
      void load();
      next();
    });
  };
  next();
  return () => cancel();
}
