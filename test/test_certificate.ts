import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTestCertificate } from './tls';
import type { TlsPair } from '../service/tls';

const dir = path.resolve('test-results', 'e2e-tls');

/**
 * One certificate for the whole browser run, kept on disk so that every Playwright process (the
 * runner and its workers) presents and trusts the same key.
 */
export async function e2eCertificate(): Promise<TlsPair> {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    const pair = await makeTestCertificate();
    mkdirSync(dir, { recursive: true });
    writeFileSync(keyFile, pair.key);
    writeFileSync(certFile, pair.cert);
  }
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list wants it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
