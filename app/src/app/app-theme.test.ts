/*
 * Checks how the theme is settled between the device's scheme, the stored preference and a choice
 * made while running. The theme cases run an AppTheme over fakes, so a test can flip the device or
 * look into the stored values directly. Where the stored choice matters, the case awaits `ready`
 * first, because preferences are read asynchronously. The last block reads the real style sheets
 * from disk and ties them to the root class.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { FakeColorScheme } from '../platform/testing/fake-color-scheme.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { AppTheme, THEME_CHOICE_KEY } from './app-theme.ts';

describe('AppTheme', () => {
  it('follows the device until a scheme is chosen, and keeps the choice on the phone', async () => {
    const device = new FakeColorScheme('light');
    const preferences = new FakePreferences();
    const theme = new AppTheme(device, preferences);
    await theme.ready;
    let notified = 0;
    theme.subscribe(() => notified++);
    expect([theme.choice, theme.scheme]).toEqual(['device', 'light']);

    device.set('dark');
    expect([theme.scheme, notified]).toEqual(['dark', 1]);

    // The listener runs before the write to preferences, so the await is there for the stored
    // value, not for the count.
    await theme.choose('light');
    expect([theme.scheme, notified, preferences.values.get(THEME_CHOICE_KEY)]).toEqual([
      'light',
      2,
      'light',
    ]);
    // The device no longer counts.
    device.set('light');
    // Leaves the device dark, so that returning to 'device' below gives a scheme different from
    // the chosen 'light'.
    device.set('dark');
    expect([theme.scheme, notified]).toEqual(['light', 2]);

    await theme.choose('device');
    expect([theme.scheme, preferences.values.has(THEME_CHOICE_KEY)]).toEqual(['dark', false]);
  });

  // 'purple' is not one of the known choices, so the initial 'device' stays in force.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'device'],
  ])('starts with the stored choice %s as %s', async (stored, choice) => {
    const theme = new AppTheme(
      new FakeColorScheme('light'),
      new FakePreferences({ [THEME_CHOICE_KEY]: stored }),
    );
    await theme.ready;
    expect(theme.choice).toBe(choice);
  });

  it('keeps a choice made before the stored one was read', async () => {
    const preferences = new FakePreferences({ [THEME_CHOICE_KEY]: 'dark' });
    const theme = new AppTheme(new FakeColorScheme('dark'), preferences);
    // Not awaited on purpose: the choice is marked before the read of the stored 'dark' can
    // finish, and that result is then dropped. The device is dark too, so 'light' can only come
    // from this call.
    const chosen = theme.choose('light');
    await theme.ready;
    await chosen;
    expect([theme.scheme, preferences.values.get(THEME_CHOICE_KEY)]).toEqual(['light', 'light']);
  });

  it('stops listening to the device when disposed', () => {
    const device = new FakeColorScheme();
    const theme = new AppTheme(device, new FakePreferences());
    expect(device.listenerCount).toBe(1);
    theme.dispose();
    expect(device.listenerCount).toBe(0);
  });
});

describe('stylesheets', () => {
  const src = fileURLToPath(new URL('..', import.meta.url));
  const sheets = Object.fromEntries(
    readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.css'))
      .map((path) => [path, readFileSync(join(src, path), 'utf8')]),
  );

  // A media query would follow the device even when the user chose the other scheme.
  it('switch to dark colours by the root class, never by the device media query', () => {
    // Without this, a wrong directory would give no sheets and the empty list below would pass.
    expect(Object.keys(sheets).length).toBeGreaterThan(5);
    const following = Object.entries(sheets)
      .filter(([, css]) => css.includes('prefers-color-scheme'))
      .map(([path]) => path);
    expect(following).toEqual([]);
    expect(Object.values(sheets).join('\n')).toContain(':root.theme-dark {');
  });
});
