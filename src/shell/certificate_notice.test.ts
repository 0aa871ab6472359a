/*
 * Runs a table of thrown values through isCertificateError, pairing each with the answer expected
 * for a failed service worker registration.
 */
import { describe, expect, it } from 'vitest';
import { isCertificateError } from './certificate_notice';

describe('isCertificateError', () => {
  // The bare SecurityError has no "certificate" in its message, so its name alone must decide. The
  // undefined row needs the early object check: destructuring undefined would throw instead of
  // answering false.
  it.each([
    {
      name: "Chromium's refusal of an untrusted certificate",
      error: new DOMException(
        "Failed to register a ServiceWorker for scope ('https://10.0.0.2:8443/'): An SSL certificate error occurred when fetching the script.",
        'SecurityError',
      ),
      certificate: true,
    },
    {
      name: 'a bare SecurityError',
      error: new DOMException('The operation is insecure.', 'SecurityError'),
      certificate: true,
    },
    { name: 'a script that failed to load', error: new TypeError('Failed to fetch'), certificate: false },
    {
      name: 'a worker script that threw',
      error: new Error('ServiceWorker script evaluation failed'),
      certificate: false,
    },
    { name: 'nothing at all', error: undefined, certificate: false },
  ])('$name: $certificate', ({ error, certificate }) => {
    expect(isCertificateError(error)).toBe(certificate);
  });
});
