import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Loads a module that the entry imports dynamically as a script of the page as well, so it is
 * fetched together with the entry rather than a round trip after it. A module is run once however it
 * is reached: the entry's import() then finds it evaluated, in a task of its own.
 */
export function secondScript(module: string): Plugin {
  let wanted = '';
  let base = '/';
  return {
    name: 'tarnwell-second-script',
    apply: 'build',
    configResolved(config) {
      wanted = path.resolve(config.root, module);
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId === wanted,
        );
        if (chunk === undefined) throw new Error(`${module} is not a chunk of its own`);
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'module', crossorigin: true, src: `${base}${chunk.fileName}` },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
