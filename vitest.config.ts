import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Local-time faults (a date written in UTC, a day off at midnight) pass unseen on a UTC machine; a zone
// with a half-hour offset shows them on every machine.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // The controls' look is plain CSS; the page's own stylesheet is there in the tests too.
          css: { include: [/controls\.css$/] },
          setupFiles: ['test/setup_dom.ts'],
        },
      },
    ],
  },
});
