import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Waits give a busy machine room; they end as soon as the condition holds.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
