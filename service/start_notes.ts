import os from 'node:os';
import type { ServiceCertificate } from './tls';

/** Addresses of this machine that another device on its network can reach, IPv4 first. */
export function networkAddresses(interfaces = os.networkInterfaces()): string[] {
  const all = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && !i.address.toLowerCase().startsWith('fe80:'));
  return [...all.filter((i) => i.family === 'IPv4'), ...all.filter((i) => i.family !== 'IPv4')].map(
    (i) => i.address,
  );
}

/**
 * What a start tells the operator beyond the address: where a phone should go, and which file to trust
 * so that browsers and phones take the certificate without a warning (and the app may work offline).
 */
export function startNotes(options: {
  host: string;
  port: number;
  publicOrigin: string | null;
  certificate: ServiceCertificate;
  interfaces?: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}): string[] {
  const { host, port, publicOrigin, certificate } = options;
  const lines: string[] = [];
  const everywhere = host === '0.0.0.0' || host === '::';
  if (publicOrigin !== null) {
    lines.push(`phones open: ${publicOrigin}/`);
  } else if (everywhere) {
    const addresses = networkAddresses(options.interfaces);
    if (addresses.length === 0) lines.push('phones: this machine has no network address besides loopback');
    for (const address of addresses)
      lines.push(`phones open: https://${address.includes(':') ? `[${address}]` : address}:${port}/`);
  }
  if (certificate.caFile !== null) {
    lines.push(`certificate authority: ${certificate.caFile}`);
    lines.push(
      '  trust this file once in each browser and phone (README, "Trusting the certificate"); without it the app works but not offline',
    );
  }
  return lines;
}
