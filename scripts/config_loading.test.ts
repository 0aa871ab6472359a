/*
 * Loads each Vite and Vitest config through Vite's own loader and fails if the loader logs
 * anything. The logger collects messages in an array that each case creates afresh, so one
 * config's output cannot count against another.
 */
import path from 'node:path';
import { loadConfigFromFile, type Logger } from 'vite';
import { describe, expect, it } from 'vitest';

const projectDir = path.resolve(import.meta.dirname, '..');

/** A logger that keeps what would have been printed. */
function keepingLogger(lines: string[]): Logger {
  const keep = (message: string) => void lines.push(message);
  return {
    info: keep,
    warn: keep,
    warnOnce: keep,
    error: keep,
    clearScreen: () => undefined,
    hasErrorLogged: () => false,
    hasWarned: false,
  };
}

describe('the build and test configs', () => {
  it.each(['vite.config.ts', 'vitest.config.ts', 'vitest.engines.config.ts'])(
    '%s loads without a warning from the config loader',
    async (file) => {
      const lines: string[] = [];
      const loaded = await loadConfigFromFile(
        { command: 'build', mode: 'production' },
        path.join(projectDir, file),
        projectDir,
        'info',
        keepingLogger(lines),
      );
      // The loader gives null when it finds no config, so this also proves that the empty log came
      // from a real load.
      expect(loaded?.path).toBe(path.join(projectDir, file));
      expect(lines).toEqual([]);
    },
  );
});
