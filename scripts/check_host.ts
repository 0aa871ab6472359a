import { readFileSync } from 'node:fs';
import { checkHost } from './host_checks';

/**
 * npm run check-host -- https://HOST/ [--ca FILE]
 * Checks a deployed app against README's rules for its host; FILE is an authority to trust besides the
 * system's (the local sample service's .data/tls/ca.pem). Exits 1 when any rule fails.
 */
const args = process.argv.slice(2);
const caAt = args.indexOf('--ca');
const ca = caAt >= 0 ? readFileSync(args[caAt + 1], 'utf8') : undefined;
const url = args.filter((_, i) => i !== caAt && i !== caAt + 1)[0];
if (url === undefined || !/^https:\/\//.test(url)) {
  console.error('usage: npm run check-host -- https://HOST/ [--ca FILE]');
  process.exit(2);
}
try {
  const results = await checkHost(url, { ca });
  for (const { rule, passed, saw } of results) console.log(`${passed ? 'PASS' : 'FAIL'}  ${rule}: ${saw}`);
  const failed = results.filter((r) => !r.passed).length;
  console.log(
    failed === 0 ? `all ${results.length} rules pass` : `${failed} of ${results.length} rules fail`,
  );
  process.exit(failed === 0 ? 0 : 1);
} catch (error) {
  console.error(`could not check ${url}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
