type Listener = () => void;
const listeners = new Set<Listener>();
/** Set once a new version waits; applying it reloads the page. */
let apply: (() => void) | null = null;

/** True once a new version has been downloaded and waits for the operator's consent. */
export function isUpdateReady(): boolean {
  return apply !== null;
}

export function onUpdateReadyChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the service worker registration when a new version waits. */
export function markUpdateReady(applyUpdate: () => void): void {
  apply = applyUpdate;
  for (const listener of [...listeners]) listener();
}

/** Switches to the waiting version and reloads; only called when the operator agreed. */
export function installUpdate(): void {
  apply?.();
}
