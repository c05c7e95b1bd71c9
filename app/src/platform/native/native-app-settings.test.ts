import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';

import { NativeAppSettings, type NativeSettingsLike } from './native-app-settings.ts';

/**
 * Both plugin calls append to the same list, so a test sees which page was asked for whichever
 * call was used. The answer is a function, so each call gets a fresh promise, which may also
 * reject.
 */
function fakeSettings(answer: () => Promise<{ status: boolean }> = async () => ({ status: true })) {
  const opened: unknown[] = [];
  const plugin: NativeSettingsLike = {
    open: async (o: Parameters<NativeSettingsPlugin['open']>[0]) => {
      opened.push(o);
      return answer();
    },
    openAndroid: async (o: Parameters<NativeSettingsPlugin['openAndroid']>[0]) => {
      opened.push(o);
      return answer();
    },
  };
  return { plugin, opened };
}

describe('NativeAppSettings', () => {
  it("opens the application's own page on both platforms", async () => {
    for (const platform of ['android', 'ios']) {
      const { plugin, opened } = fakeSettings();
      expect(await new NativeAppSettings(plugin, platform).open()).toBe(true);
      expect(opened).toEqual([
        { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
      ]);
    }
  });

  it("opens Android's battery-optimisation list, and answers false on iOS, which has none", async () => {
    const android = fakeSettings();
    expect(new NativeAppSettings(android.plugin, 'android').hasBatteryOptimization).toBe(true);
    expect(new NativeAppSettings(android.plugin, 'ios').hasBatteryOptimization).toBe(false);
    expect(await new NativeAppSettings(android.plugin, 'android').openBatteryOptimization()).toBe(
      true,
    );
    expect(android.opened).toEqual([{ option: AndroidSettings.BatteryOptimization }]);
    const ios = fakeSettings();
    expect(await new NativeAppSettings(ios.plugin, 'ios').openBatteryOptimization()).toBe(false);
    // The empty list shows that the platform check returns before the plugin is called.
    expect(ios.opened).toEqual([]);
  });

  it.each([
    ['a refusal', async () => ({ status: false })],
    ['a failure', async () => Promise.reject(new Error('no activity'))],
  ])('answers false on %s', async (_, answer) => {
    // Android is needed here: on iOS the battery call would answer false without reaching the
    // refusing plugin.
    const settings = new NativeAppSettings(fakeSettings(answer).plugin, 'android');
    expect(await settings.open()).toBe(false);
    expect(await settings.openBatteryOptimization()).toBe(false);
  });
});
