// A worker for the bridge's own tests: it answers, refuses, or crashes while a call waits.
import { serveWorker } from '../../src/platform/serve_worker';

const self = crypto.randomUUID();

const api = {
  /** Tells one worker from the next, so a test sees when the bridge started another. */
  whoAmI: () => self,
  refuse(message: string): never {
    throw new RangeError(message);
  },
  /** Never answers: an error nothing catches ends the worker first, as a crashed engine does. */
  crashMidCall(): Promise<never> {
    setTimeout(() => {
      throw new Error('memory access out of bounds');
    });
    return new Promise<never>(() => undefined);
  },
};

export type BridgeProbeApi = typeof api;

serveWorker(api);
