// Real workers behind the bridge, within reach of page.evaluate.
import { workerBridge, type WorkerBridge } from '../../src/platform/worker_bridge';
import type { BridgeProbeApi } from './bridge_probe.worker';

export type Outcome = { answer: string } | { name: string; message: string };

const started: Worker[] = [];
/**
 * A set, so a worker terminated twice counts once.
 */
const ended = new Set<Worker>();

function startProbe(broken = false): Worker {
  const worker = broken
    ? new Worker(new URL('/no-such-worker.js', location.href), { type: 'module' })
    : new Worker(new URL('./bridge_probe.worker.ts', import.meta.url), { type: 'module' });
  // Bound before the override below; calling worker.terminate inside it would recurse without end.
  const terminate = worker.terminate.bind(worker);
  worker.terminate = () => {
    ended.add(worker);
    terminate();
  };
  started.push(worker);
  return worker;
}

async function outcome(work: Promise<string>): Promise<Outcome> {
  try {
    return { answer: await work };
  } catch (error) {
    return error instanceof Error
      ? { name: error.name, message: error.message }
      : { name: '', message: String(error) };
  }
}

let bridge: WorkerBridge<BridgeProbeApi> | null = null;

const bridgeHarness = {
  /** A fresh bridge; with `brokenStarts`, that many first workers fail to load their script. */
  newBridge(options: { oneShot?: boolean; brokenStarts?: number } = {}): void {
    let broken = options.brokenStarts ?? 0;
    // The count drops after each comparison: with brokenStarts 2, the checks see 2, 1 and 0, so
    // the third worker is the first to load. A call to newBridge starts the count afresh.
    bridge = workerBridge<BridgeProbeApi>(() => startProbe(broken-- > 0), {
      what: 'probe worker',
      oneShot: options.oneShot,
    });
  },
  // Needs newBridge first: with a null bridge this throws before outcome can turn the error into a
  // value.
  whoAmI: () => outcome(bridge!.call((api) => api.whoAmI())),
  refuse: (message: string) => outcome(bridge!.call((api) => api.refuse(message))),
  crashMidCall: () => outcome(bridge!.call((api) => api.crashMidCall())),
  // Both counts run from page load across every bridge, since newBridge does not reset them;
  // compare against an earlier reading when a page uses several.
  workers: () => ({ started: started.length, ended: started.filter((worker) => ended.has(worker)).length }),
};

declare global {
  interface Window {
    bridgeHarness: typeof bridgeHarness;
  }
}

window.bridgeHarness = bridgeHarness;
document.getElementById('state')!.textContent = 'ready';
