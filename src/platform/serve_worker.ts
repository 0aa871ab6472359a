import { expose } from 'comlink';

/**
 * A worker's end of its bridge (worker_bridge.ts): answers the page's calls to `api`. Each worker file
 * hands its API here once, at its top level, so that no call from the page comes before it listens.
 */
export function serveWorker(api: object): void {
  expose(api);
}
