import * as Comlink from 'comlink';

export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

export interface WorkerLink<T> {
  api: Comlink.Remote<T>;
  /** Rejects when the worker itself fails: its script could not load or it crashed. */
  failed: Promise<never>;
}

/**
 * A worker made on first use and kept, since starting one costs more than a small job. One that fails
 * is dropped, and the next use starts another. Answers null where the browser runs no workers.
 */
export function keptWorker<T>(start: () => Worker, what: string): () => WorkerLink<T> | null {
  let link: WorkerLink<T> | null = null;
  return () => {
    if (link !== null) return link;
    if (typeof Worker !== 'function') return null;
    const worker = start();
    const current: WorkerLink<T> = {
      api: Comlink.wrap<T>(worker),
      failed: new Promise<never>((_, reject) => {
        worker.addEventListener('error', (event) => {
          if (link === current) link = null;
          worker.terminate();
          reject(new WorkerFailure(event.message || `the ${what} could not start`));
        });
      }),
    };
    current.failed.catch(() => undefined);
    link = current;
    return current;
  };
}
