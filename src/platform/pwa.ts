import { registerSW } from 'virtual:pwa-register';

type Listener = () => void;
const listeners = new Set<Listener>();
let updateReady = false;
let applyUpdate: ((reloadPage?: boolean) => Promise<void>) | null = null;

/** True once a new version has been downloaded and waits for the operator's consent. */
export function isUpdateReady(): boolean {
  return updateReady;
}

export function onUpdateReadyChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Switches to the waiting version and reloads; only called when the operator agreed. */
export function installUpdate(): void {
  void applyUpdate?.(true);
}

/** Offline support, updates on consent, and storage that the browser does not evict. */
export function startPwa(): void {
  if ('serviceWorker' in navigator) {
    applyUpdate = registerSW({
      onNeedRefresh() {
        updateReady = true;
        for (const listener of [...listeners]) listener();
      },
      onOfflineReady() {
        console.log('Offline ready: the app now starts without a network');
      },
      onRegisterError(error: unknown) {
        console.log(`Service worker registration failed: ${String(error)}`);
      },
    });
  }
  void requestPersistentStorage();
}

async function requestPersistentStorage(): Promise<void> {
  if (!navigator.storage?.persist) {
    console.log('Persistent storage: not supported by this browser');
    return;
  }
  try {
    const already = await navigator.storage.persisted();
    const granted = already || (await navigator.storage.persist());
    console.log(`Persistent storage: ${granted ? 'granted' : 'not granted'}`);
  } catch (error) {
    console.log(`Persistent storage: request failed: ${String(error)}`);
  }
}
