import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  cert: string;
  key: string;
}

/** The certificate the service presents, where it came from, and the authority file to trust (if one signed it). */
export interface ServiceCertificate extends TlsPair {
  source: string;
  caFile: string | null;
}

const loopbackNames = ['localhost', '127.0.0.1', '::1'];
const day = 24 * 3600_000;
/** The longest a server certificate may live for phones to take it. */
const serverLifetime = 825 * day;
/** A server certificate this close to its end is made again at the next start. */
const renewWithin = 30 * day;

function altNames(names: readonly string[]) {
  return names.map((name) =>
    isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
}

/**
 * A server certificate for `names` (localhost and the loopback addresses by default), signed by
 * `authority` when one is given, else by itself.
 */
export async function generateCertificate(
  names: readonly string[] = loopbackNames,
  authority?: TlsPair,
): Promise<TlsPair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: names[0] }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + serverLifetime),
    ...(authority === undefined ? {} : { ca: authority }),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: altNames(names) },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** A certificate authority of this machine alone: it signs the service's certificates and nothing else. */
export async function generateAuthority(hostname = os.hostname()): Promise<TlsPair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate(
    [
      { name: 'commonName', value: `Tarnwell local CA (${hostname})` },
      { name: 'organizationName', value: 'Tarnwell sample service' },
    ],
    {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + 10 * 365 * day),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

export interface MachineNames {
  hostname: string;
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/**
 * The names a service listening at `host` is reached by: localhost and the loopback addresses always;
 * when it listens beyond loopback also the machine's name (and its name on the local network) and, for
 * every address, each address of the machine a phone may use. Link-local IPv6 addresses need a zone,
 * which no certificate can name.
 */
export function certificateNames(
  host: string,
  machine: MachineNames = { hostname: os.hostname(), interfaces: os.networkInterfaces() },
): string[] {
  if (isLoopback(host)) return [...loopbackNames];
  const hostname = machine.hostname.toLowerCase();
  const hostnames = hostname === '' || hostname === 'localhost' ? [] : [hostname];
  if (hostnames.length === 1 && !hostname.includes('.')) hostnames.push(`${hostname}.local`);
  const everywhere = host === '0.0.0.0' || host === '::';
  const addresses = everywhere
    ? Object.values(machine.interfaces)
        .flatMap((list) => list ?? [])
        .filter((i) => !i.internal && !i.address.toLowerCase().startsWith('fe80:'))
        .map((i) => i.address)
    : [host.toLowerCase()];
  return [...new Set([...loopbackNames, ...hostnames, ...addresses])];
}

/** The names a certificate is valid for, in the spelling `certificateNames` uses. */
function namesIn(cert: X509Certificate): Set<string> {
  const names = new Set<string>();
  for (const entry of (cert.subjectAltName ?? '').split(', ')) {
    const [kind, value] = [entry.slice(0, entry.indexOf(':')), entry.slice(entry.indexOf(':') + 1)];
    if (kind === 'DNS' || kind === 'IP Address') names.add(canonical(value));
  }
  return names;
}

function canonical(name: string): string {
  return isIP(name) === 6 ? new URL(`https://[${name}]/`).hostname.slice(1, -1) : name.toLowerCase();
}

/** Whether the kept server certificate still serves: signed by the authority, for exactly these names, not near its end. */
function stillServes(certPem: string, authority: X509Certificate, names: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const has = namesIn(cert);
    const wanted = new Set(names.map(canonical));
    return (
      cert.checkIssued(authority) &&
      cert.verify(authority.publicKey) &&
      new Date(cert.validTo).getTime() - Date.now() > renewWithin &&
      has.size === wanted.size &&
      [...wanted].every((name) => has.has(name))
    );
  } catch {
    return false;
  }
}

/**
 * The service's certificate: the given PEM texts or files when both are set; otherwise one kept in
 * dataDir/tls/ and signed by a certificate authority kept beside it. The authority is made once, on the
 * first start; its key stays in that folder (readable by its owner only). The server certificate is made
 * again whenever the names it must carry change, so a phone that trusts the authority keeps trusting
 * the service wherever it is reached.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  given: { cert?: string; key?: string } = {},
  names: readonly string[] = loopbackNames,
): Promise<ServiceCertificate> {
  if (given.cert !== undefined || given.key !== undefined) {
    if (given.cert === undefined || given.key === undefined)
      throw new Error('TLS_CERT and TLS_KEY go together');
    return {
      cert: await pemOrFile(given.cert),
      key: await pemOrFile(given.key),
      source: 'TLS_CERT/TLS_KEY',
      caFile: null,
    };
  }
  const dir = path.join(dataDir, 'tls');
  const file = (name: string) => path.join(dir, name);
  await mkdir(dir, { recursive: true });
  const authority = await keptOrMade(file('ca.pem'), file('ca-key.pem'), () => generateAuthority());
  const authorityCert = new X509Certificate(authority.cert);
  let pair = await readPair(file('cert.pem'), file('key.pem'));
  if (pair === null || !stillServes(pair.cert, authorityCert, names)) {
    const made = await generateCertificate(names, authority);
    // Kept and sent as a chain, so a client handed the service's certificate to trust finds the authority in it.
    pair = { cert: `${made.cert.trimEnd()}\n${authority.cert}`, key: made.key };
    await writeFile(file('key.pem'), pair.key, { mode: 0o600 });
    await writeFile(file('cert.pem'), pair.cert);
  }
  return { ...pair, source: dir, caFile: file('ca.pem') };
}

async function keptOrMade(certFile: string, keyFile: string, make: () => Promise<TlsPair>): Promise<TlsPair> {
  const kept = await readPair(certFile, keyFile);
  if (kept !== null) return kept;
  const made = await make();
  await writeFile(keyFile, made.key, { mode: 0o600 });
  await writeFile(certFile, made.cert);
  return made;
}

async function readPair(certFile: string, keyFile: string): Promise<TlsPair | null> {
  if (!existsSync(certFile) || !existsSync(keyFile)) return null;
  return { cert: await readFile(certFile, 'utf8'), key: await readFile(keyFile, 'utf8') };
}

/**
 * Text opening with a PEM header, after any leading whitespace, is used as it stands; anything
 * else is taken as a path, and a failed read rejects.
 */
function pemOrFile(value: string): Promise<string> {
  return value.trimStart().startsWith('-----BEGIN') ? Promise.resolve(value) : readFile(value, 'utf8');
}
