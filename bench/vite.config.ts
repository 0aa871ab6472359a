import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The measuring page, built for production like the app so the figures are those of shipped code.
// The output folder is chosen by the caller (the bench builds into a scratch copy of the app).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    emptyOutDir: true,
    reportCompressedSize: false,
    rollupOptions: { input: fileURLToPath(new URL('./harness.html', import.meta.url)) },
  },
});
