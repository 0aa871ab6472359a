import { programPath } from './browsers';

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH. */
export async function findChromium(): Promise<string> {
  return programPath('chromium');
}

/** The switches every run of the browser uses: the fake camera, and quiet start-up on a closed network. */
export function chromiumArgs(trustedKey: string): string[] {
  return [
    // Trusts the test certificate's key, so the service worker may register over HTTPS.
    `--ignore-certificate-errors-spki-list=${trustedKey}`,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
