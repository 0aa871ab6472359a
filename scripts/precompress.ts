import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { compressibleFile, smallestWorthCompressing } from '../service/compressible.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Brotli at its best setting and gzip at level 9: made once at build time, served many times. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  // A copy no smaller than the file is of no use; the file goes as it is.
  if (br.length < bytes.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
}

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes a .br and a .gz copy beside every compressible file of `dir` that is worth it. */
export async function precompressDir(dir: string): Promise<number> {
  const files: string[] = [];
  for (const file of await filesIn(dir)) {
    if (!compressibleFile.test(file)) continue;
    if ((await stat(file)).size < smallestWorthCompressing) continue;
    files.push(file);
  }
  await Promise.all(files.map(precompressFile));
  return files.length;
}

/**
 * Compressed copies of the built files, for hosts that serve them by Accept-Encoding. Runs after
 * every other plugin has written its files (the service worker among them).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarnwell-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await precompressDir(outDir);
        this.info?.(`${count} files precompressed (.br, .gz)`);
      },
    },
  };
}
