import { availableParallelism } from 'node:os';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // Each file starts its own server (own port, own data folder) and browser: a few at once,
    // after the server and app suites (a group of their own).
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    sequence: { groupOrder: 1 },
    // Pages on a loaded machine: a state polled for may take a while to come.
    expect: { poll: { timeout: 30_000 } },
  },
});
