/*
 * Checks the precedence of the default server: the configured address, else the serving address,
 * else an empty string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { webBuildSettings } from './web-build-settings.ts';

describe('webBuildSettings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    [
      'a browser falls back on the address it was served from',
      'https://team.example',
      '',
      'https://team.example',
    ],
    ['the phone shell has no such address', '', '', ''],
    ['a configured server wins in both', '', 'https://set.example', 'https://set.example'],
  ])('%s', (_, servedFrom, configured, expected) => {
    // Stubbed even when empty, so the environment of the test run cannot decide the result.
    vi.stubEnv('VITE_DEFAULT_SERVER', configured);
    expect(webBuildSettings(servedFrom).defaultBaseUrl).toBe(expected);
  });
});
