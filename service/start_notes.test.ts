import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startNotes } from './start_notes';
import { answeringHost } from './web_app';

const nic = (address: string, internal = false) =>
  ({ address, family: address.includes(':') ? 'IPv6' : 'IPv4', internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [nic('127.0.0.1', true), nic('::1', true)],
  eth0: [nic('fd12::7'), nic('fe80::1'), nic('192.168.1.7')],
};
const certificate = { cert: '', key: '', source: '/data/tls', caFile: '/data/tls/ca.pem' };

describe('startNotes', () => {
  it.each([
    {
      name: 'on every address: each address a phone can open, IPv4 first, and the authority to trust',
      host: '0.0.0.0',
      publicOrigin: null,
      phones: ['phones open: https://192.168.1.7:8443/', 'phones open: https://[fd12::7]:8443/'],
    },
    { name: 'on loopback: no phone address', host: 'localhost', publicOrigin: null, phones: [] },
    {
      name: 'with a public origin: that origin',
      host: '0.0.0.0',
      publicOrigin: 'https://field.example:9443',
      phones: ['phones open: https://field.example:9443/'],
    },
  ])('$name', ({ host, publicOrigin, phones }) => {
    const lines = startNotes({ host, port: 8443, publicOrigin, certificate, interfaces });
    expect(lines.slice(0, -2)).toEqual(phones);
    expect(lines.at(-2)).toBe('certificate authority: /data/tls/ca.pem');
    expect(lines.at(-1)).toMatch(/trust this file once in each browser and phone/);
  });

  it('names no authority for a certificate given by TLS_CERT and TLS_KEY', () => {
    const given = { ...certificate, source: 'TLS_CERT/TLS_KEY', caFile: null };
    expect(startNotes({ host: 'localhost', port: 8443, publicOrigin: null, certificate: given })).toEqual([]);
  });
});

describe('answeringHost', () => {
  it.each([
    {
      name: 'a phone on the network',
      listen: 'localhost:8443',
      local: '192.168.1.7',
      port: 8443,
      host: '192.168.1.7:8443',
    },
    {
      name: 'IPv4 seen through a dual-stack socket',
      listen: 'localhost:8443',
      local: '::ffff:10.0.0.2',
      port: 8443,
      host: '10.0.0.2:8443',
    },
    {
      name: 'an IPv6 address',
      listen: 'localhost:8443',
      local: 'fd12::7',
      port: 8443,
      host: '[fd12::7]:8443',
    },
    { name: 'loopback', listen: 'localhost:8443', local: '127.0.0.1', port: 8443, host: 'localhost:8443' },
    { name: 'IPv6 loopback', listen: 'localhost:8443', local: '::1', port: 8443, host: 'localhost:8443' },
    {
      name: 'a service bound to one address',
      listen: '10.0.0.2:8443',
      local: '10.0.0.2',
      port: 8443,
      host: '10.0.0.2:8443',
    },
    {
      name: 'no socket address',
      listen: 'localhost:8443',
      local: undefined,
      port: undefined,
      host: 'localhost:8443',
    },
  ])('$name: $host', ({ listen, local, port, host }) => {
    expect(answeringHost(listen, local, port)).toBe(host);
  });
});
