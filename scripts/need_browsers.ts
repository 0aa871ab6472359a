// The first step of `npm test`: every browser the suite drives must be there before anything runs.
// What is missing is installed from Debian's packages when this machine allows it (root and
// apt-get); otherwise the test command stops at once with the command that installs it.
import { spawnSync } from 'node:child_process';
import { findExecutable, installCommand, locate, packagesFor, programs, type Program } from '../test/browsers';

const all = Object.keys(programs) as Program[];
const missingNow = () => all.filter((program) => locate(program) === null);
const describe = (missing: Program[]) => missing.map((program) => programs[program].what).join(', ');

function stop(lines: string[]): never {
  console.error(lines.join('\n'));
  process.exit(1);
}

/** Runs one apt-get step with its output held back; answers that output when the step fails. */
function apt(args: string[]): string | null {
  const run = spawnSync('apt-get', args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.status === 0) return null;
  return [run.stdout, run.stderr, run.error?.message].filter(Boolean).join('').trim();
}

const missing = missingNow();
if (missing.length > 0) {
  const asRoot = process.getuid?.() === 0;
  if (!asRoot || findExecutable(['apt-get']) === null) {
    const envs = missing.flatMap((program) => programs[program].env ?? []);
    stop([
      `The browser tests need ${describe(missing)}, not found on this machine. Install with:`,
      `  ${installCommand(missing, asRoot)}`,
      ...(envs.length > 0 ? [`or set ${envs.join(', ')} to other builds; then run npm test again.`] : []),
    ]);
  }
  const packages = packagesFor(missing);
  console.log(`Installing ${packages.join(' ')} from Debian's packages for the browser tests`);
  const failed = apt(['update', '-qq']) ?? apt(['install', '-y', '-qq', ...packages]);
  if (failed !== null)
    stop([failed, `Installing them failed. The command was: ${installCommand(missing, true)}`]);
  const still = missingNow();
  if (still.length > 0) stop([`${describe(still)} still not found after installing ${packages.join(' ')}.`]);
}
