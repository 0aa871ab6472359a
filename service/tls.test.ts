/*
 * Checks which names a certificate must carry for a given listening address, and how the service's
 * certificate is made, kept, remade or taken from outside. The name tests run on a fixed machine
 * description, so they do not depend on the host. The certificate tests work on real files in a
 * fresh temporary folder, and several prove their result with a real TLS handshake on loopback. In
 * those, the authority file is read back from disk and given to the client as its only root, as a
 * user of the service would do.
 */
import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { certificateNames, generateCertificate, loadOrCreateCertificate, type TlsPair } from './tls';

function nic(address: string, internal = false): NetworkInterfaceInfo {
  const v4 = address.includes('.');
  return {
    address,
    netmask: v4 ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
    family: v4 ? 'IPv4' : 'IPv6',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: null,
    ...(v4 ? {} : { scopeid: 0 }),
  } as NetworkInterfaceInfo;
}

const machine = {
  hostname: 'FieldBox',
  interfaces: {
    lo: [nic('127.0.0.1', true), nic('::1', true)],
    wlan0: [nic('192.168.1.7'), nic('fe80::1'), nic('fd12::7')],
  },
};
const loopback = ['localhost', '127.0.0.1', '::1'];

describe('certificateNames', () => {
  it.each([
    { host: 'localhost', names: loopback },
    { host: '127.0.0.1', names: loopback },
    { host: '::1', names: loopback },
    {
      host: '0.0.0.0',
      names: [...loopback, 'fieldbox', 'fieldbox.local', '192.168.1.7', 'fd12::7'],
    },
    { host: '::', names: [...loopback, 'fieldbox', 'fieldbox.local', '192.168.1.7', 'fd12::7'] },
    { host: '192.168.1.7', names: [...loopback, 'fieldbox', 'fieldbox.local', '192.168.1.7'] },
  ])('a service listening at $host is named $names', ({ host, names }) => {
    expect(certificateNames(host, machine)).toEqual(names);
  });

  it('names a machine already known by a dotted name only by that', () => {
    expect(certificateNames('0.0.0.0', { ...machine, hostname: 'box.example.lan' })).toContain(
      'box.example.lan',
    );
    expect(certificateNames('0.0.0.0', { ...machine, hostname: 'box.example.lan' })).not.toContain(
      'box.example.lan.local',
    );
  });
});

/** Whether a client that trusts only `ca` accepts `pair` when it asks for `name`. */
async function handshake(pair: TlsPair, ca: string, name: string): Promise<string> {
  // Resolves to 'trusted' or to the text of the failure, so callers can match the reason.
  const server = https.createServer(pair, (_request, response) => response.end('ok'));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  try {
    const socket = tls.connect({
      host: '127.0.0.1',
      port,
      ca,
      servername: isIP(name) === 0 ? name : undefined,
      checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
    });
    return await new Promise<string>((resolve) => {
      socket.once('secureConnect', () =>
        resolve(socket.authorized ? 'trusted' : String(socket.authorizationError)),
      );
      // Resolved, not rejected: a refused certificate is an expected outcome here.
      socket.once('error', (error) => resolve(error.message));
    }).finally(() => socket.destroy());
  } finally {
    server.close();
  }
}

describe('loadOrCreateCertificate', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tls-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('makes an authority once, and a server certificate it signs that a client trusting only it accepts', async () => {
    const names = [...loopback, '192.168.1.7'];
    const first = await loadOrCreateCertificate(dataDir, {}, names);
    expect(first.caFile).toBe(path.join(dataDir, 'tls', 'ca.pem'));
    const ca = await readFile(first.caFile!, 'utf8');
    const authority = new X509Certificate(ca);
    expect(authority.ca).toBe(true);
    // first.cert is a chain, server certificate first and authority second. X509Certificate reads
    // the first PEM block, so this looks at the server's own.
    expect(new X509Certificate(first.cert).ca).toBe(false);
    expect(new X509Certificate(first.cert).verify(authority.publicKey)).toBe(true);
    // The authority's key is for its owner alone, and is never the server's key.
    expect(statSync(path.join(dataDir, 'tls', 'ca-key.pem')).mode & 0o077).toBe(0);
    expect(first.key).not.toBe(await readFile(path.join(dataDir, 'tls', 'ca-key.pem'), 'utf8'));

    for (const name of ['localhost', '127.0.0.1', '192.168.1.7']) {
      expect(await handshake(first, ca, name), name).toBe('trusted');
    }
    expect(await handshake(first, ca, '192.168.1.8')).toMatch(/not in the cert's list|IP: 192.168.1.8/);

    // Equal PEM texts show that the kept pair was read back; a new certificate would differ in its
    // key.
    const again = await loadOrCreateCertificate(dataDir, {}, names);
    expect(again).toEqual(first);
  });

  it('makes the server certificate again when the names change, signed by the same authority', async () => {
    const before = await loadOrCreateCertificate(dataDir, {}, loopback);
    const ca = await readFile(before.caFile!, 'utf8');
    // Three names become five, so the kept certificate no longer matches the wanted set and is
    // remade, while ca.pem stays as it was.
    const after = await loadOrCreateCertificate(dataDir, {}, [...loopback, 'fieldbox', '10.1.2.3']);
    expect(after.cert).not.toBe(before.cert);
    expect(await readFile(after.caFile!, 'utf8')).toBe(ca);
    expect(await handshake(after, ca, '10.1.2.3')).toBe('trusted');
    expect(await handshake(after, ca, 'fieldbox')).toBe('trusted');
    // Back to fewer names: the address no longer reachable is no longer named.
    const fewer = await loadOrCreateCertificate(dataDir, {}, loopback);
    expect(await handshake(fewer, ca, '10.1.2.3')).not.toBe('trusted');
  });

  it('replaces a self-signed certificate kept by an earlier version', async () => {
    await mkdir(path.join(dataDir, 'tls'), { recursive: true });
    // Made without an authority, it signs itself, so it fails the issuer check even though its
    // names and dates would do.
    const old = await generateCertificate();
    await writeFile(path.join(dataDir, 'tls', 'cert.pem'), old.cert);
    await writeFile(path.join(dataDir, 'tls', 'key.pem'), old.key);
    const made = await loadOrCreateCertificate(dataDir);
    expect(made.cert).not.toBe(old.cert);
    expect(await handshake(made, await readFile(made.caFile!, 'utf8'), 'localhost')).toBe('trusted');
  });

  it('takes TLS_CERT and TLS_KEY over everything, as text or files, and makes no authority', async () => {
    const given = await generateCertificate();
    const keyFile = path.join(dataDir, 'given-key.pem');
    await writeFile(keyFile, given.key);
    // The certificate is passed as text and the key as a path; a leading "-----BEGIN" tells them
    // apart. The extra name 'x' has no effect, as a given pair is returned before names are looked
    // at or the tls folder is made.
    const used = await loadOrCreateCertificate(dataDir, { cert: given.cert, key: keyFile }, [
      ...loopback,
      'x',
    ]);
    expect(used).toEqual({ ...given, source: 'TLS_CERT/TLS_KEY', caFile: null });
    expect(existsSync(path.join(dataDir, 'tls'))).toBe(false);
    await expect(loadOrCreateCertificate(dataDir, { cert: given.cert })).rejects.toThrow(
      'TLS_CERT and TLS_KEY go together',
    );
  });
});
