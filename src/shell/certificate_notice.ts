import type { Disposer } from '../core/emitter';
import { OnceSignal } from '../core/once_signal';

const notTrusted = new OnceSignal();

/**
 * Whether a failed service worker registration failed because the browser does not trust the site's
 * certificate. The page itself loads once the operator clicked through the warning, but the browser
 * fetches no worker script over such a connection; browsers name that a SecurityError (Chromium also
 * names the certificate), and on a secure page nothing else raises one.
 */
export function isCertificateError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'SecurityError' || (typeof message === 'string' && /\bcertificate\b/i.test(message));
}

/** Called when the service worker could not register for the certificate; only the first call tells anyone. */
export function reportCertificateNotTrusted(): void {
  notTrusted.report();
}

/** Tells the listener once that the app cannot work offline for the certificate, at once if already known. */
export function onCertificateNotTrusted(listener: () => void): Disposer {
  return notTrusted.listen(listener);
}
