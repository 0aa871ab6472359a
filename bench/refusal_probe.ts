// Which way of refusing an upload in the middle of its body lets a browser see the answer rather than
// a reset: run with `npx tsx bench/refusal_probe.ts`. Each mode answers 503 once `after` bytes are in.
//   close:   answer, then close the connection at once
//   linger:  answer, then keep reading (and dropping) up to `cap` bytes or `ms`, then close
//   drain:   read the whole body, then answer
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../test/chromium';
import { programPath } from '../test/browsers';
import { generateCertificate } from '../service/tls';

/**
 * The script returns the status of a refusal as text, such as "503", and turns a rejected fetch
 * into "network error", so the printed rows tell an answer the browser saw from one it lost.
 */
const page = `<!doctype html><title>probe</title><script>
window.probe = async (query, size) => {
  try {
    const response = await fetch('/refuse?' + query, { method: 'POST', body: new Uint8Array(size) });
    return String(response.status);
  } catch (error) {
    return 'network error';
  }
};
</script>`;

async function main() {
  const { cert, key } = await generateCertificate();
  const server = https.createServer({ cert, key }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://x');
    // A GET for whatever path gets the test page, so the page and its later POSTs share one origin
    // and the fetch needs no CORS headers.
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      return;
    }
    const mode = url.searchParams.get('mode');
    const after = Number(url.searchParams.get('after'));
    // Without cap the limit is Infinity, so just the timer or the end of the body stops the
    // reading; without ms the timer is 5 seconds.
    const cap = Number(url.searchParams.get('cap') ?? Infinity);
    const lingerMs = Number(url.searchParams.get('ms') ?? 5000);
    let seen = 0;
    let answered = false;
    const answer = () => {
      answered = true;
      const headers: Record<string, string> = { 'content-type': 'application/json', 'retry-after': '2' };
      // This header is the one difference between early and linger: early does not announce that
      // the connection ends, while the read limits below apply to both.
      if (mode !== 'early') headers.connection = 'close';
      response.writeHead(503, headers);
      response.end('{"message":"busy"}');
      if (mode === 'close') request.socket.destroy();
      if (mode === 'linger' || mode === 'early') {
        request.resume();
        // cap counts the bytes after the answer, not from the start of the body. With cap=262144
        // and a first chunk of 16384 bytes, the socket is destroyed once seen passes 278528.
        const seenAtAnswer = seen;
        const stop = setTimeout(() => request.socket.destroy(), lingerMs);
        request.on('data', () => {
          if (seen - seenAtAnswer > cap) {
            clearTimeout(stop);
            request.socket.destroy();
          }
        });
        request.on('end', () => clearTimeout(stop));
      }
    };
    request.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      // With after=0 the answer still waits for the first chunk, as nothing is checked before data
      // arrives. The answered flag keeps later chunks from writing the headers a second time.
      if (!answered && mode !== 'drain' && seen >= after) answer();
    });
    // drain gets its answer here, and so does a body shorter than after in the other modes.
    request.on('end', () => {
      if (!answered) answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // An optional prefix picks the cases: mode=linger runs the five linger rows in both browsers.
  const only = process.argv[2];
  const cases: [string, number][] = [
    ['mode=early&after=0&cap=1048576', 3e6],
    ['mode=early&after=0&cap=4194304', 3e6],
    ['mode=early&after=0&cap=1e12', 20e6],
    ['mode=early&after=65536&cap=1e12', 3e6],
    ['mode=close&after=0', 3e6],
    ['mode=close&after=65536', 3e6],
    ['mode=linger&after=0&cap=262144', 3e6],
    ['mode=linger&after=0&cap=1048576', 3e6],
    ['mode=linger&after=0&cap=4194304', 3e6],
    ['mode=linger&after=0&cap=1048576', 20e6],
    ['mode=linger&after=0&cap=1e12&ms=2000', 20e6],
    ['mode=drain&after=0', 3e6],
  ];
  const rounds = 5;
  const run = async (name: string, probe: (q: string, size: number) => Promise<string>) => {
    for (const [query, size] of cases) {
      if (only !== undefined && !query.startsWith(only)) continue;
      const seen: string[] = [];
      for (let i = 0; i < rounds; i++) seen.push(await probe(query, size));
      console.log(`${name}\t${query}\t${size / 1e6} MB\t${seen.join(' ')}`);
    }
  };

  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--ignore-certificate-errors'],
  });
  const chromePage = await browser.newPage({ ignoreHTTPSErrors: true });
  await chromePage.goto(origin + '/');
  // The callback runs inside the page and cannot see this scope, so query and size travel as
  // arguments. Playwright passes a single value, hence the tuple; Puppeteer below takes them
  // separately.
  await run('Chromium', (q, size) =>
    chromePage.evaluate(
      ([q, s]) =>
        (window as never as { probe(q: string, s: number): Promise<string> }).probe(q as string, s as number),
      [q, size] as const,
    ),
  );
  await browser.close();

  const firefox = await puppeteer.launch({
    browser: 'firefox',
    executablePath: programPath('firefox'),
    headless: true,
    acceptInsecureCerts: true,
  });
  const firefoxPage = await firefox.newPage();
  await firefoxPage.goto(origin + '/');
  await run('Firefox', (q, size) =>
    firefoxPage.evaluate(
      (q, s) => (window as never as { probe(q: string, s: number): Promise<string> }).probe(q, s),
      q,
      size,
    ),
  );
  await firefox.close();
  server.close();
}

// A failure can leave the server listening, which would keep the process alive, so it has to be
// ended explicitly.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
