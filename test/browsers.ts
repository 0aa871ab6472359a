// The browsers the test command drives, where each is looked for, and the Debian packages that bring
// it. The browser tests and the check that starts `npm test` read this one table.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export type Program = 'chromium' | 'firefox' | 'webkitDriver' | 'webkitBrowser' | 'xvfb';

interface ProgramSource {
  readonly what: string;
  /** Names an operator may set to use another build. */
  readonly env: string | null;
  /** Names looked up on PATH, or absolute paths taken as they are. */
  readonly candidates: readonly string[];
  /** Debian packages that install it. */
  readonly packages: readonly string[];
}

const arch = process.arch === 'arm64' ? 'aarch64' : 'x86_64';

export const programs: Readonly<Record<Program, ProgramSource>> = {
  chromium: {
    what: 'Chromium',
    env: 'CHROMIUM_PATH',
    candidates: ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'],
    // The first page shows in the system's sans-serif until the app's own faces load.
    packages: ['chromium', 'fonts-liberation'],
  },
  firefox: {
    what: 'Firefox ESR',
    env: 'FIREFOX_PATH',
    candidates: ['firefox-esr', 'firefox'],
    packages: ['firefox-esr'],
  },
  webkitDriver: {
    what: "WebKitGTK's WebKitWebDriver",
    env: 'WEBKIT_DRIVER_PATH',
    candidates: ['WebKitWebDriver'],
    packages: ['webkit2gtk-driver'],
  },
  webkitBrowser: {
    what: "WebKitGTK's MiniBrowser",
    env: 'WEBKIT_BROWSER_PATH',
    candidates: [
      `/usr/lib/${arch}-linux-gnu/webkit2gtk-4.1/MiniBrowser`,
      '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
    ],
    // It comes with the WebKitGTK library the driver depends on.
    packages: ['webkit2gtk-driver'],
  },
  xvfb: {
    what: 'Xvfb (a virtual display for WebKit)',
    env: null,
    candidates: ['Xvfb'],
    packages: ['xvfb'],
  },
};

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first candidate that is an executable file; a name is looked up on PATH. */
export function findExecutable(candidates: readonly (string | undefined)[]): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const candidate of candidates) {
    if (!candidate) continue;
    const files = path.isAbsolute(candidate) ? [candidate] : dirs.map((dir) => path.join(dir, candidate));
    const hit = files.find(executable);
    if (hit !== undefined) return hit;
  }
  return null;
}

/** The program's path: its environment variable's, else the first candidate found, else null. */
export function locate(program: Program): string | null {
  const source = programs[program];
  return findExecutable([source.env === null ? undefined : process.env[source.env], ...source.candidates]);
}

/** The Debian packages that bring every one of `missing`, each named once. */
export function packagesFor(missing: readonly Program[]): string[] {
  return [...new Set(missing.flatMap((program) => programs[program].packages))];
}

/** The command that installs what is missing, as the operator would type it. */
export function installCommand(missing: readonly Program[], asRoot: boolean): string {
  const sudo = asRoot ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packagesFor(missing).join(' ')}`;
}

/** The program's path; throws with the command that installs it when it is not there. */
export function programPath(program: Program): string {
  const found = locate(program);
  if (found !== null) return found;
  const { what, env } = programs[program];
  const other = env === null ? '' : `, or set ${env} to another build`;
  throw new Error(`${what} not found: install it with \`${installCommand([program], false)}\`${other}`);
}
