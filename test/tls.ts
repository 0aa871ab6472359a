import { generateCertificate, type TlsPair } from '../service/tls';

let pending: Promise<TlsPair> | null = null;

/** One self-signed certificate for 127.0.0.1 and localhost per test process; trust it with `ca: cert`. */
export function makeTestCertificate(): Promise<TlsPair> {
  pending ??= generateCertificate(['localhost', '127.0.0.1']);
  return pending;
}
