import type { Disposer } from '../core/emitter';

/** Tells the listener each time the browser says its connection has come back. */
export function onOnline(listener: () => void): Disposer {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Whether the browser granted storage it will not clear under pressure; null where it cannot say. */
export async function storagePersisted(): Promise<boolean | null> {
  const storage = (navigator as Partial<Navigator>).storage;
  if (typeof storage?.persisted !== 'function') return null;
  return storage.persisted();
}
