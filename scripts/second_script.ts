import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Names a module that the entry imports dynamically in the page's head as a module preload, so it is
 * fetched and compiled together with the entry rather than a round trip after it, but run only when
 * the entry's import() asks for it (once the operator's catalog is in force), in a task of its own.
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
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
