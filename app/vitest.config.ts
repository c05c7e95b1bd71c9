import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Every language at hand, as the tests read texts in any of them.
    setupFiles: ['src/l10n/testing/all-languages.ts'],
  },
});
