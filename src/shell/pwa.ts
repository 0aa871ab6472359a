import { registerSW } from 'virtual:pwa-register';
import type { LinkUse } from '../platform/link_use';
import { isCertificateError, reportCertificateNotTrusted } from './certificate_notice';
import { isOfflineReadyMessage, linkMessage, offlineReadyText } from './offline_copy';
import { markUpdateReady } from './update_state';

/** Offline support, updates on consent, and storage that the browser does not evict. */
export function startPwa(linkUse: LinkUse): void {
  if ('serviceWorker' in navigator) startServiceWorker(linkUse);
  void requestPersistentStorage();
}

function startServiceWorker(linkUse: LinkUse): void {
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  // The worker copies the files the first screen did not need while the app's requests leave the link
  // free, so it is told whenever that changes; only the active one goes on copying when told.
  const tellWorkers = () => {
    if (registration === undefined) return;
    const busy = linkUse.busy;
    registration.active?.postMessage(linkMessage(busy, true));
    for (const worker of [registration.installing, registration.waiting])
      worker?.postMessage(linkMessage(busy, false));
  };
  let saidReady = false;
  container.addEventListener('message', (event) => {
    if (!isOfflineReadyMessage(event.data) || saidReady) return;
    saidReady = true;
    console.log(offlineReadyText);
  });
  container.startMessages();

  const updateSW = registerSW({
    onNeedRefresh() {
      markUpdateReady(() => {
        // The page reloads once the new version serves it. The registration helper does that only for
        // pages that had a worker when they started, not for the first page, which its worker took over.
        container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        void updateSW(true);
      });
    },
    onRegisteredSW(_url, registered) {
      registration = registered;
      registered?.addEventListener('updatefound', tellWorkers);
      tellWorkers();
    },
    onRegisterError(error: unknown) {
      console.log(`Service worker registration failed: ${String(error)}`);
      if (isCertificateError(error)) reportCertificateNotTrusted();
    },
  });
  linkUse.onChange(tellWorkers);
  container.addEventListener('controllerchange', tellWorkers);
  window.addEventListener('online', tellWorkers);
  void container.ready.then(tellWorkers);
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
