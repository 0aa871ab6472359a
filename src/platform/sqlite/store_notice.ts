import { Emitter, type Disposer } from '../../core/emitter';

const notKept = new Emitter();
let reported = false;

/** Called when the local store had to start in memory; only the first call of a run tells anyone. */
export function reportStoreNotKept(): void {
  if (reported) return;
  reported = true;
  console.log('local store: this browser cannot keep files; subjects are held in memory for this run');
  notKept.emit();
}

/** Tells the listener once that subjects are not kept, at once if that is already known. */
export function onStoreNotKept(listener: () => void): Disposer {
  if (reported) {
    listener();
    return () => undefined;
  }
  return notKept.subscribe(listener);
}

/** False once the store had to start in memory in this run. */
export function storeIsKept(): boolean {
  return !reported;
}
