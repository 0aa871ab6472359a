/*
 * Checks the folder cycle finder on small projects written to a temporary directory. Each test
 * goes through project, which writes the files and lists those that count, then cyclesIn, which
 * builds the graph and names folders relative to root. Both share root, which is cleared after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderCycles, folderGraph, projectFiles } from './folder_cycles';

let root: string | undefined;

/** A throwaway project: file path → its text. */
function project(files: Record<string, string>): string[] {
  // Only the latest directory is remembered for removal, so call this once per test.
  root = mkdtempSync(path.join(tmpdir(), 'folders-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return projectFiles([root]);
}

/**
 * Needs project to have run first, because root is undefined until then.
 */
const cyclesIn = (files: string[]) =>
  folderCycles(folderGraph(files)).map((cycle) => cycle.map((folder) => path.relative(root!, folder)));

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('folder cycles', () => {
  it('passes folders that import one way, whatever the files do inside a folder', () => {
    const files = project({
      'low/a.ts': "import { b } from './b';\nexport const a = b;",
      'low/b.ts': 'export const b = 1;',
      'high/c.tsx': "import { a } from '../low/a';\nexport const c = import('../low/b').then(() => a);",
    });
    expect(cyclesIn(files)).toEqual([]);
  });

  it.each([
    ['a static import', "import { c } from '../high/c';"],
    ['a type-only import', "import type { C } from '../high/c';"],
    ['a dynamic import', "export const later = () => import('../high/c');"],
    ['a side-effect import', "import '../high/c';"],
  ])('finds a cycle made by %s', (_kind, backImport) => {
    const files = project({
      'low/a.ts': `${backImport}\nexport const a = 1;`,
      'high/c.ts': "import { a } from '../low/a';\nexport type C = number;\nexport const c = a;",
    });
    // Start folders are tried in sorted order, so the cycle begins at high, and the same pair
    // found again from low is dropped.
    expect(cyclesIn(files)).toEqual([['high', 'low']]);
  });

  it('finds a cycle through three folders, and leaves test files out', () => {
    const files = project({
      'a/one.ts': "import '../b/two';",
      'b/two.ts': "import '../c/three';",
      'c/three.ts': "import '../a/one';",
      'c/three.test.ts': "import '../d/helper';",
      'd/helper.ts': "import '../c/three';",
    });
    // Folder d imports c, but its only importer is a test file, so no path leads back to d. Were
    // that file counted, c and d would form a second cycle.
    expect(cyclesIn(files)).toEqual([['a', 'b', 'c']]);
  });
});
