import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Every language at hand, as the tests read texts in any of them.
    setupFiles: ['src/l10n/testing/all-languages.ts'],
    // Chromium and real-server tests on a loaded machine: a state polled for may take a while.
    testTimeout: 30_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
