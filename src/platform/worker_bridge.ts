// The page's end of its dedicated workers: a workerBridge starts a worker, calls it, turns its
// failures into one error and starts another after a failure. Each worker answers through
// serveWorker (serve_worker.ts).
import type * as Comlink from 'comlink';
import { describeFailure } from '../core/describe_failure';

/** The worker itself failed: its script could not load, it crashed, or it was ended mid-call. */
export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

/** Marks a value to be moved to the worker rather than copied, as Comlink's `transfer` does. */
export type Transfer = <V>(value: V, transferables: Transferable[]) => V;

/** One call: it gets the worker's API and answers what the worker answered. */
export type WorkerCall<T, R> = (api: Comlink.Remote<T>, transfer: Transfer) => R;

/** One worker as started; once it has failed or been ended, every call to it fails with WorkerFailure. */
export interface WorkerSession<T> {
  readonly alive: boolean;
  call<R>(work: WorkerCall<T, R>): Promise<Awaited<R>>;
}

export interface WorkerBridge<T> {
  /** False where this browser cannot run the worker; the caller then does the work another way. */
  runsHere(): boolean;
  /** Starts the worker ahead of its first call, so that call does not wait for the script to load. */
  start(): void;
  /**
   * Calls the worker, started first if none is running. A call that throws in the worker rejects with
   * that error; a worker that fails rejects with WorkerFailure, and the next call starts another.
   */
  call<R>(work: WorkerCall<T, R>): Promise<Awaited<R>>;
  /** The worker running now (started if there is none), for calls that must reach this one only. */
  session(): Promise<WorkerSession<T>>;
  /** Ends the running worker; calls still waiting for it fail with WorkerFailure. */
  terminate(): void;
}

export interface WorkerBridgeOptions {
  /** Names the worker in its failures' messages: "The database worker failed: …". */
  what: string;
  /** Whether this browser can run the worker; by default, whether it has workers at all. */
  runsHere?: () => boolean;
  /** A fresh worker for every call, ended once the call settles: for work seldom done, where a kept worker would hold its memory for nothing. */
  oneShot?: boolean;
}

let comlink: Promise<typeof import('./remote_worker')> | null = null;

function loadComlink(): Promise<typeof import('./remote_worker')> {
  comlink ??= import('./remote_worker').catch((error: unknown) => {
    comlink = null;
    throw error;
  });
  return comlink;
}

interface Running<T> extends WorkerSession<T> {
  /** Ends the worker; calls still waiting for it fail with WorkerFailure(message). */
  stop(message: string): void;
}

function launch<T>(worker: Worker, what: string): Running<T> {
  let alive = true;
  let fail: (failure: WorkerFailure) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => undefined);
  const stop = (message: string) => {
    if (!alive) return;
    alive = false;
    worker.terminate();
    fail(new WorkerFailure(message));
  };
  const failure = (reason: string) => `The ${what} failed: ${reason}`;
  // A script that cannot load, or an error nothing in the worker caught: it is not trusted further.
  worker.addEventListener('error', (event) => stop(failure(event.message || 'it could not start')));
  // An answer that cannot be read would leave its call waiting for ever.
  worker.addEventListener('messageerror', () => stop(failure('an answer could not be read')));
  const remote = loadComlink().then(
    ({ wrap, transfer }) => ({ api: wrap<T>(worker), transfer }),
    (error: unknown) => {
      stop(failure(`it could not start (${describeFailure(error)})`));
      return failed;
    },
  );
  return {
    get alive() {
      return alive;
    },
    async call<R>(work: WorkerCall<T, R>): Promise<Awaited<R>> {
      if (!alive) return failed;
      const { api, transfer } = await Promise.race([remote, failed]);
      return Promise.race([work(api, transfer), failed]);
    },
    stop,
  };
}

/**
 * The page's end of one kind of worker. `start` makes the worker, and must be written out at the
 * caller as `new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`, since that is
 * what the build looks for to bundle the worker. A kept worker is made on first use and kept, since
 * starting one costs more than a small job.
 */
export function workerBridge<T>(start: () => Worker, options: WorkerBridgeOptions): WorkerBridge<T> {
  const { what, oneShot = false } = options;
  const runsHere = options.runsHere ?? (() => typeof Worker === 'function');
  let current: Running<T> | null = null;

  const make = (): Running<T> => {
    if (!runsHere()) throw new WorkerFailure(`The ${what} cannot run in this browser`);
    let worker: Worker;
    try {
      worker = start();
    } catch (error) {
      throw new WorkerFailure(`The ${what} failed: it could not start (${describeFailure(error)})`, {
        cause: error,
      });
    }
    return launch<T>(worker, what);
  };

  // A worker that has failed is not used again: the next call starts another.
  const kept = (): Running<T> => {
    if (current === null || !current.alive) current = make();
    return current;
  };

  return {
    runsHere,
    start() {
      if (oneShot || !runsHere()) return;
      try {
        kept();
      } catch {
        // told to the first call, which tries again
      }
    },
    async call<R>(work: WorkerCall<T, R>): Promise<Awaited<R>> {
      if (!oneShot) return kept().call(work);
      const running = make();
      try {
        return await running.call(work);
      } finally {
        running.stop(`The ${what} was ended after its call`);
      }
    },
    session: async () => kept(),
    terminate() {
      current?.stop(`The ${what} was ended`);
    },
  };
}
