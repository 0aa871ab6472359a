/*
 * Supplies a certificate and its key as PEM text. A pair given by the caller wins, then the pair
 * kept on disk; failing both, a new one is generated and written out, so later starts present the
 * same certificate.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  cert: string;
  key: string;
}

/** A self-signed certificate for loopback use, valid for localhost and the loopback addresses by default. */
export async function generateCertificate(
  names: readonly string[] = ['localhost', '127.0.0.1', '::1'],
): Promise<TlsPair> {
  // Starts a minute in the past so a client whose clock runs slightly behind still accepts it; the
  // 825 days count from that earlier moment.
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 825 * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: names[0] }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * The service's certificate: the given PEM texts or files when both are set, otherwise the one kept in
 * dataDir/tls/, made on first run.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  given: { cert?: string; key?: string } = {},
): Promise<TlsPair & { source: string }> {
  // Half a pair is an error instead of a silent fall back to the stored certificate.
  if (given.cert !== undefined || given.key !== undefined) {
    if (given.cert === undefined || given.key === undefined)
      throw new Error('TLS_CERT and TLS_KEY go together');
    return { cert: await pemOrFile(given.cert), key: await pemOrFile(given.key), source: 'TLS_CERT/TLS_KEY' };
  }
  const dir = path.join(dataDir, 'tls');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  // Both files must exist, since a key fits only its own certificate; if either is missing, both
  // are made anew.
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { cert: await readFile(certFile, 'utf8'), key: await readFile(keyFile, 'utf8'), source: dir };
  }
  const pair = await generateCertificate();
  await mkdir(dir, { recursive: true });
  // Only the owner may read the key file created here. On a first run, a stop before the
  // certificate is written leaves the pair incomplete, so the next start generates another.
  await writeFile(keyFile, pair.key, { mode: 0o600 });
  await writeFile(certFile, pair.cert);
  return { ...pair, source: dir };
}

/**
 * Text opening with a PEM header, after any leading whitespace, is used as it stands; anything
 * else is taken as a path, and a failed read rejects.
 */
function pemOrFile(value: string): Promise<string> {
  return value.trimStart().startsWith('-----BEGIN') ? Promise.resolve(value) : readFile(value, 'utf8');
}
