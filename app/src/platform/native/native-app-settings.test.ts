import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';

import { NativeAppSettings } from './native-app-settings.ts';

describe('NativeAppSettings', () => {
  it("opens the application's own page on both platforms", async () => {
    const opened: unknown[] = [];
    const settings = new NativeAppSettings({
      open: async (o) => {
        opened.push(o);
        return { status: true };
      },
    });
    expect(await settings.open()).toBe(true);
    expect(opened).toEqual([
      { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
    ]);
  });

  it.each([
    ['a refusal', async () => ({ status: false })],
    ['a failure', async () => Promise.reject(new Error('no activity'))],
  ])('answers false on %s', async (_, open) => {
    expect(await new NativeAppSettings({ open }).open()).toBe(false);
  });
});
