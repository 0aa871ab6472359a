import type { Disposer } from '../../core/emitter';
import { OnceSignal } from '../../core/once_signal';

const notKept = new OnceSignal();

/** Called when the local store had to start in memory; only the first call of a run tells anyone. */
export function reportStoreNotKept(): void {
  if (!notKept.isReported)
    console.log('local store: this browser cannot keep files; subjects are held in memory for this run');
  notKept.report();
}

/** Tells the listener once that subjects are not kept, at once if that is already known. */
export function onStoreNotKept(listener: () => void): Disposer {
  return notKept.listen(listener);
}

/** False once the store had to start in memory in this run. */
export function storeIsKept(): boolean {
  return !notKept.isReported;
}
