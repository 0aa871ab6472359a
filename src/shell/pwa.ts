import { registerSW } from 'virtual:pwa-register';
import { markUpdateReady } from './update_state';

/** Offline support, updates on consent, and storage that the browser does not evict. */
export function startPwa(): void {
  if ('serviceWorker' in navigator) {
    const updateSW = registerSW({
      onNeedRefresh() {
        markUpdateReady(() => void updateSW(true));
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
