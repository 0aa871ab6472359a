type Listener = () => void;
const listeners = new Set<Listener>();
let updateReady = false;
let apply: (() => void) | null = null;

/** True once a new version has been downloaded and waits for the operator's consent. */
export function isUpdateReady(): boolean {
  return updateReady;
}

export function onUpdateReadyChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the service worker registration when a new version waits. */
export function markUpdateReady(applyUpdate: () => void): void {
  apply = applyUpdate;
  updateReady = true;
  for (const listener of [...listeners]) listener();
}

/** Switches to the waiting version and reloads; only called when the operator agreed. */
export function installUpdate(): void {
  apply?.();
}
