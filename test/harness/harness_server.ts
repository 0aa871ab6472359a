import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessServer {
  /** The address of the harness page. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server on loopback for one harness page (a path from the project root, such as
 * test/harness/camera.html), with the app's own config. `prebundle` names dependencies to bundle at
 * start beyond those found from the page.
 */
export async function startHarnessServer(page: string, prebundle: string[] = []): Promise<HarnessServer> {
  // A cache of its own, so parallel workers never rewrite each other's dependency folder.
  const cacheDir = await mkdtemp(join(tmpdir(), 'tarnwell-vite-'));
  const server = await createServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    cacheDir,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    optimizeDeps: { entries: [page], include: prebundle },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    await rm(cacheDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
