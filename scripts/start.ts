/*
 * Builds the app when something it is made from has a newer modification time than
 * dist/index.html, then runs the service until it is stopped.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { projectDir, runUntilStopped } from '../service/main';

/** What the built app is made from; a change in any of these makes dist/ stale. */
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/**
 * A missing target counts as 0 and so forces no build; a folder's own time counts too, since
 * deleting an entry changes that and no file's.
 */
function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function needsBuild(): boolean {
  const built = path.join(projectDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(path.join(projectDir, source)) > builtAt);
}

if (needsBuild()) {
  console.log('building the app (vite build)…');
  const vite = path.join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: projectDir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('vite build failed');
    // The status is null when a signal ended vite or it could not be started; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}

await runUntilStopped();
