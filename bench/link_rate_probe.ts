// What an upload on a slow link delivers to the service, window by window: run with
// `npx tsx bench/link_rate_probe.ts`. Chromium's network emulation slows a fetch POST; the server
// counts the body bytes that arrive in each 10 s window, the way the service's least receive rate does.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { findChromium } from '../test/chromium';
import { generateCertificate } from '../service/tls';

const windowMs = 10_000;
const links = [
  { name: 'Fast 3G', upload: 750_000 / 8, latency: 150, bytes: 2_000_000 },
  { name: 'a 2G link', upload: 50_000 / 8, latency: 500, bytes: 150_000 },
  { name: 'a weak 2G link', upload: 20_000 / 8, latency: 800, bytes: 60_000 },
];

async function main() {
  const { cert, key } = await generateCertificate();
  let windows: number[] = [];
  let done: () => void = () => undefined;
  const server = https.createServer({ cert, key }, (request, response) => {
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>probe</title>');
      return;
    }
    const started = Date.now();
    windows = [];
    request.on('data', (chunk: Buffer) => {
      const at = Math.floor((Date.now() - started) / windowMs);
      while (windows.length <= at) windows.push(0);
      windows[at] += chunk.length;
    });
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      done();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--ignore-certificate-errors'],
  });
  const page = await browser.newPage({ ignoreHTTPSErrors: true });
  await page.goto(origin + '/');
  const cdp = await page.context().newCDPSession(page);
  for (const link of links) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.upload * 2,
      uploadThroughput: link.upload,
    });
    const finished = new Promise<void>((resolve) => (done = resolve));
    const started = Date.now();
    await page.evaluate(
      (size) => fetch('/up', { method: 'POST', body: new Uint8Array(size) }).then(() => undefined),
      link.bytes,
    );
    await finished;
    const seconds = (Date.now() - started) / 1000;
    // The last window is cut short by the end of the body; only whole windows count.
    const whole = windows.slice(0, -1);
    console.log(
      `${link.name}: ${link.bytes} bytes in ${seconds.toFixed(1)} s; bytes per 10 s window: ${windows.join(', ')}; ` +
        `least whole window ${whole.length ? Math.min(...whole) / 10 : 'n/a'} bytes/s`,
    );
  }
  await browser.close();
  server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
