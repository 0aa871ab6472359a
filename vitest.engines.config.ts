import { defineConfig } from 'vitest/config';

// The whole flow in Firefox and WebKit, against the built app (npm run build first).
export default defineConfig({
  test: {
    include: ['e2e/*.engine.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/engines.json' },
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
