import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { secondScript } from './scripts/second_script.ts';
import { sourceTexts } from './scripts/write_messages.ts';

// The manifest and the page's head are one file for every locale: they carry the source catalog's
// texts, and the app puts its own locale's name and description on the page when it starts.
const texts = sourceTexts();

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'tarnwell-page-texts',
      transformIndexHtml: (html) => html.replace(/%(app\.[a-z]+)%/g, (_, id: string) => texts.get(id) ?? id),
    },
    VitePWA({
      // The app asks the operator before an update takes over (see src/shell/pwa.ts).
      registerType: 'prompt',
      injectRegister: null,
      // A service worker of our own (src/shell/sw.ts): it takes over the first page and copies the files
      // the first screen does not need only while the app's requests leave the link free.
      strategies: 'injectManifest',
      srcDir: 'src/shell',
      filename: 'sw.ts',
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: texts.get('app.name'),
        short_name: texts.get('app.name'),
        description: texts.get('app.description'),
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1d4f7f',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest,woff2}'],
        // The SQLite wasm is larger than the default precache limit.
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      },
    }),
    secondScript('src/app/start_app.tsx'),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // One stylesheet, linked from the page itself: the first page's controls are styled before any script runs,
  // and no part loaded later waits for a stylesheet of its own.
  build: { target: 'es2022', sourcemap: false, cssCodeSplit: false },
});
