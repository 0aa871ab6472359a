import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectDir } from './main';

// A private address that exists only inside the namespace the test makes; nothing leaves it.
const phoneSide = '10.32.0.2';

interface Seen {
  lines: string[];
  port: number;
  answers: { host: string | null; status: number; body: string }[];
}

/**
 * Runs the probe in a new user and network namespace (root not needed) whose only links are loopback
 * and a veth pair holding `phoneSide`, so the service sees a network address of its machine as it
 * would on a laptop in the field, and the namespace goes with the process.
 */
async function inNamespace(environments: Record<string, string>[]): Promise<Seen[]> {
  const setup = [
    'ip link set lo up',
    'ip link add tw0 type veth peer name tw1',
    `ip addr add ${phoneSide}/24 dev tw0`,
    'ip link set tw1 up',
    'ip link set tw0 up',
    'exec "$0" --import tsx test/phone_probe.ts "$@"',
  ].join(' && ');
  const { stdout } = await promisify(execFile)(
    'unshare',
    [
      '--user',
      '--map-root-user',
      '--net',
      'sh',
      '-c',
      setup,
      process.execPath,
      phoneSide,
      ...environments.map((e) => JSON.stringify(e)),
    ],
    {
      cwd: projectDir,
      env: { ...process.env, PATH: `/usr/sbin:/sbin:${process.env.PATH ?? ''}` },
      timeout: 60_000,
    },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Seen[];
}

describe('a phone on the network', () => {
  let dataDir: string;
  let seen: Seen[];
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'phone-network-'));
    const base = {
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: dataDir,
      TLS_CERT: '',
      TLS_KEY: '',
      PUBLIC_ORIGIN: '',
    };
    seen = await inNamespace([base, { ...base, PUBLIC_ORIGIN: 'https://field.example:9443' }]);
  }, 90_000);
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is sent to the address it came in on, whatever Host it claims, over a certificate that names it', () => {
    const [{ port, answers }] = seen;
    // Each answer came over TLS that trusted only the authority, for a certificate naming the address.
    expect(answers.map((a) => [a.host, a.status, JSON.parse(a.body).sampleServiceHost])).toEqual([
      [null, 200, `${phoneSide}:${port}`],
      ['forged.example:443', 200, `${phoneSide}:${port}`],
    ]);
  });

  it('is told by the start which address to open and which authority to trust', () => {
    const [{ port, lines }] = seen;
    expect(lines).toContain(`phones open: https://${phoneSide}:${port}/`);
    expect(lines).toContain(`certificate authority: ${path.join(dataDir, 'tls', 'ca.pem')}`);
  });

  it('is sent to PUBLIC_ORIGIN where that is set', () => {
    const [, { answers, lines }] = seen;
    expect(answers.map((a) => JSON.parse(a.body).sampleServiceHost)).toEqual([
      'field.example:9443',
      'field.example:9443',
    ]);
    expect(lines).toContain('phones open: https://field.example:9443/');
  });
});
