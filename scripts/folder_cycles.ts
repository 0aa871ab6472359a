// Fails when folders import each other round a cycle, taking each folder as one unit. Lint's layer
// table keeps src/ in order file by file; this keeps the folders themselves a tree that can be read
// from the bottom up, tools and tests included (e2e/ and bench/ share their helpers through test/).
//
// Test files (*.test.ts, *.e2e.ts, *.engine.ts) are left out: each sits beside what it tests and
// reaches into the shared helpers in test/, and nothing imports it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const roots = ['src', 'service', 'scripts', 'e2e', 'bench', 'test'];
const testFile = /\.(test|e2e|engine)\.tsx?$/;
const sourceFile = /\.(ts|tsx)$/;

/** The source files under the given folders that count toward the folders' imports. */
export function projectFiles(dirs: string[]): string[] {
  return dirs.flatMap(listFiles);
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return listFiles(file);
    return sourceFile.test(name) && !name.endsWith('.d.ts') && !testFile.test(name) ? [file] : [];
  });
}

function resolve(from: string, specifier: string): string | undefined {
  const base = path.join(path.dirname(from), specifier.replace(/[?#].*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find(
    (file) => existsSync(file) && statSync(file).isFile(),
  );
}

/** Each file's imports of other files in the project: static, type-only and dynamic. */
export function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => resolve(file, specifier) ?? []);
}

type FolderGraph = Map<string, Map<string, [string, string]>>;

/** Folder → folder it imports → one file-level import that makes the arrow, for the message. */
export function folderGraph(files: string[]): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const file of files) {
    const from = path.dirname(file);
    for (const target of importsOf(file)) {
      const to = path.dirname(target);
      if (to === from) continue;
      let arrows = graph.get(from);
      if (!arrows) graph.set(from, (arrows = new Map()));
      if (!arrows.has(to)) arrows.set(to, [file, target]);
    }
  }
  return graph;
}

/** The shortest cycle through each folder that is on one, each cycle once. */
export function folderCycles(graph: FolderGraph): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  for (const start of [...graph.keys()].sort()) {
    const cameFrom = new Map<string, string>();
    const queue = [start];
    let found: string[] | undefined;
    while (queue.length > 0 && !found) {
      const folder = queue.shift()!;
      for (const next of [...(graph.get(folder)?.keys() ?? [])].sort()) {
        if (next === start) {
          found = [start];
          for (let at = folder; at !== start; at = cameFrom.get(at)!) found.splice(1, 0, at);
          break;
        }
        if (!cameFrom.has(next)) {
          cameFrom.set(next, folder);
          queue.push(next);
        }
      }
    }
    if (!found) continue;
    const key = [...found].sort().join(' ');
    if (seen.has(key)) continue;
    seen.add(key);
    cycles.push(found);
  }
  return cycles;
}

function main(): void {
  const graph = folderGraph(projectFiles(roots));
  const cycles = folderCycles(graph);
  for (const cycle of cycles) {
    console.error(`Folders import each other: ${[...cycle, cycle[0]].join(' → ')}`);
    cycle.forEach((from, i) => {
      const [file, target] = graph.get(from)!.get(cycle[(i + 1) % cycle.length])!;
      console.error(`  ${file} imports ${target}`);
    });
  }
  if (cycles.length > 0) {
    console.error('Move the shared part into a folder below both, or the importing file up.');
    process.exit(1);
  }
  console.log(`No cycle between folders (${graph.size} folders import others).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
