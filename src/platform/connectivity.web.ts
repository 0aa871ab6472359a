import type { Disposer } from '../core/emitter';

/** Tells the listener each time the browser says its connection has come back. */
export function onOnline(listener: () => void): Disposer {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Asks for storage the browser will not clear under pressure; null where it cannot be asked. */
export function storagePersistence(): (() => Promise<boolean>) | undefined {
  const storage = (navigator as Partial<Navigator>).storage;
  if (typeof storage?.persist !== 'function') return undefined;
  return () => storage.persist();
}

/** Whether the browser granted storage it will not clear under pressure; null where it cannot say. */
export async function storagePersisted(): Promise<boolean | null> {
  const storage = (navigator as Partial<Navigator>).storage;
  if (typeof storage?.persisted !== 'function') return null;
  return storage.persisted();
}

/** Tells the listener each time the page comes to the foreground again. */
export function onVisible(listener: () => void): Disposer {
  const changed = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** Whether the page is in the foreground and the browser reports a connection. */
export function linkLooksUp(): boolean {
  return document.visibilityState === 'visible' && navigator.onLine;
}
