/*
 * Lets one Vitest run cover the four projects listed here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['server', 'app', 'e2e', 'mobile'],
  },
});
