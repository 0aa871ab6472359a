import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder for PATH holding stand-ins for the named programs, and nothing else. */
function binWith(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'need-browsers-'));
  dirs.push(dir);
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\nexit 0\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

/** The first step of `npm test`, with only `bin` on PATH and no other builds named. */
function check(bin: string, env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/need_browsers.ts'], {
    encoding: 'utf8',
    env: { PATH: bin, HOME: process.env.HOME ?? tmpdir(), ...env },
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

describe('the browser check that starts npm test', () => {
  const browsers = ['chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb'];
  const webkitBrowser = () => join(binWith(['MiniBrowser']), 'MiniBrowser');

  it('says nothing and lets the tests run when every browser is there', () => {
    expect(check(binWith(browsers), { WEBKIT_BROWSER_PATH: webkitBrowser() })).toEqual({
      status: 0,
      out: '',
      err: '',
    });
  });

  it('stops at once with the apt-get command when browsers are missing and it cannot install them', () => {
    // No apt-get on PATH, so nothing can be installed whoever runs it.
    const { status, out, err } = check(binWith(['Xvfb']), { WEBKIT_BROWSER_PATH: webkitBrowser() });
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    expect({ status, out }).toEqual({ status: 1, out: '' });
    expect(err).toContain('The browser tests need Chromium, Firefox ESR, WebKitGTK');
    expect(err).toContain(
      `  ${sudo}apt-get update && ${sudo}apt-get install -y chromium fonts-liberation firefox-esr webkit2gtk-driver\n`,
    );
  });
});
