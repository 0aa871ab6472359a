import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH, else the packaged build in node_modules. */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  const packaged = (await import('@sparticuz/chromium')).default;
  return packaged.executablePath();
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
