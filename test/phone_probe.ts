/**
 * Run inside a network namespace of its own that holds one network address besides loopback: starts the
 * service as `npm start` does for each environment given on the command line, asks for config.json at
 * that address as a phone would (trusting only the service's certificate authority, and once with a
 * forged Host), and prints what it saw as one JSON line.
 */
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';
import { startFromEnvironment } from '../service/main';

interface Seen {
  lines: string[];
  port: number;
  answers: { host: string | null; status: number; body: string }[];
}

function get(url: string, ca: string, host: string | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const options = {
      ca,
      headers: host === null ? {} : { host },
      // The certificate must name the address dialled, whatever the Host header says.
      checkServerIdentity: (_name: string, cert: PeerCertificate) =>
        checkServerIdentity(new URL(url).hostname, cert),
    };
    const request = https.get(url, options, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

const [address, ...environments] = process.argv.slice(2);
const seen: Seen[] = [];
for (const given of environments) {
  const env = { ...process.env, ...(JSON.parse(given) as Record<string, string>) };
  const lines: string[] = [];
  const log = console.log;
  console.log = (...parts: unknown[]) => void lines.push(parts.join(' '));
  const service = await startFromEnvironment(env).finally(() => (console.log = log));
  try {
    const port = Number(new URL(service.url).port);
    const caFile = lines.find((line) => line.startsWith('certificate authority: '))!.slice(23);
    const ca = await readFile(caFile, 'utf8');
    const url = `https://${address}:${port}/config.json`;
    const answers = [];
    for (const host of [null, 'forged.example:443']) answers.push({ host, ...(await get(url, ca, host)) });
    seen.push({ lines, port, answers });
  } finally {
    await service.close();
  }
}
process.stdout.write(`${JSON.stringify(seen)}\n`);
