import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Names a module that the entry imports dynamically, and the chunks it imports, in the page's head as
 * module preloads, so they are fetched and compiled together with the entry rather than a round trip
 * after it, but run only when the entry's import() asks for them (once the operator's catalog is in
 * force), in a task of their own.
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
        const chunks = new Map(
          Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
        );
        const chunk = [...chunks.values()].find((c) => c.facadeModuleId === wanted);
        if (chunk === undefined) throw new Error(`${module} is not a chunk of its own`);
        // The chunks it imports too (React among them), which the browser would otherwise only ask
        // for once it runs; the entry's own are already on the page.
        const wantedFiles = new Set<string>();
        const add = (fileName: string) => {
          const c = chunks.get(fileName);
          if (c === undefined || c.isEntry || wantedFiles.has(fileName)) return;
          wantedFiles.add(fileName);
          c.imports.forEach(add);
        };
        add(chunk.fileName);
        return {
          html,
          tags: [...wantedFiles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
