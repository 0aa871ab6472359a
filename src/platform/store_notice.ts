type Listener = () => void;
const listeners = new Set<Listener>();
let reported = false;

/** Called when the local store had to start in memory; only the first call of a run tells anyone. */
export function reportStoreNotKept(): void {
  if (reported) return;
  reported = true;
  console.log('local store: this browser cannot keep files; subjects are held in memory for this run');
  for (const listener of [...listeners]) listener();
}

/** Tells the listener once that subjects are not kept, at once if that is already known. */
export function onStoreNotKept(listener: Listener): () => void {
  if (reported) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
