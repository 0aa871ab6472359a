// The page's end of its dedicated workers: a workerBridge starts a worker, calls it, turns its
// failures into one error and starts another after a failure. Each worker answers through
// serveWorker (serve_worker.ts), kept apart so that this end can load Comlink only once a worker
// starts: the first screen's code holds this end, and has no need of Comlink.
import type * as Comlink from 'comlink';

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
  /** A fresh worker for every call, ended once the call settles, for a worker that must let go of what it holds. */
  oneShot?: boolean;
}

let comlink: Promise<typeof Comlink> | null = null;

function loadComlink(): Promise<typeof Comlink> {
  comlink ??= import('comlink').catch((error: unknown) => {
    comlink = null;
    throw error;
  });
  return comlink;
}

interface Running<T> extends WorkerSession<T> {
  stop(reason: string): void;
}

function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

function launch<T>(worker: Worker, what: string, onStop: () => void): Running<T> {
  let alive = true;
  let fail: (failure: WorkerFailure) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => undefined);
  const stop = (reason: string) => {
    if (!alive) return;
    alive = false;
    worker.terminate();
    fail(new WorkerFailure(`The ${what} failed: ${reason}`));
    onStop();
  };
  worker.addEventListener('error', (event) => stop(event.message || 'it could not start'));
  // An answer that cannot be read would leave its call waiting for ever.
  worker.addEventListener('messageerror', () => stop('an answer could not be read'));
  const remote = loadComlink().then(
    ({ wrap, transfer }) => ({ api: wrap<T>(worker), transfer: transfer as Transfer }),
    (error: unknown) => {
      stop(`it could not start (${describe(error)})`);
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

  const make = (onStop: (running: Running<T>) => void): Running<T> => {
    if (!runsHere()) throw new WorkerFailure(`The ${what} cannot run in this browser`);
    let worker: Worker;
    try {
      worker = start();
    } catch (error) {
      throw new WorkerFailure(`The ${what} failed: it could not start (${describe(error)})`, {
        cause: error,
      });
    }
    const running: Running<T> = launch<T>(worker, what, () => onStop(running));
    return running;
  };

  const kept = (): Running<T> => {
    if (current !== null && current.alive) return current;
    current = make((stopped) => {
      if (current === stopped) current = null;
    });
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
      const running = make(() => undefined);
      try {
        return await running.call(work);
      } finally {
        running.stop('it was ended after its call');
      }
    },
    session: async () => kept(),
    terminate() {
      current?.stop('it was ended');
    },
  };
}
