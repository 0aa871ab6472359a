import { Emitter } from '../core/emitter';

const readiness = new Emitter();
/** Set once a new version waits; applying it reloads the page. */
let apply: (() => void) | null = null;

/** True once a new version has been downloaded and waits for the operator's consent. */
export function isUpdateReady(): boolean {
  return apply !== null;
}

export const onUpdateReadyChange = readiness.subscribe;

/** Called by the service worker registration when a new version waits. */
export function markUpdateReady(applyUpdate: () => void): void {
  apply = applyUpdate;
  readiness.emit();
}

/** Switches to the waiting version and reloads; only called when the operator agreed. */
export function installUpdate(): void {
  apply?.();
}
