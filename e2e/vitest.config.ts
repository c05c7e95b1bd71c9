import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // Pages on a loaded machine: a state polled for may take a while to come.
    expect: { poll: { timeout: 30_000 } },
  },
});
