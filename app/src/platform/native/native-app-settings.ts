import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

import type { AppSettings } from '../app-settings.ts';

export type NativeSettingsLike = Pick<NativeSettingsPlugin, 'open' | 'openAndroid'>;

/** The system's pages of this application (Android's app details, the app's page in iOS Settings). */
export class NativeAppSettings implements AppSettings {
  constructor(
    private readonly plugin: NativeSettingsLike,
    /** Capacitor's name of the platform ("android", "ios"). */
    private readonly platform: string,
  ) {}

  get hasBatteryOptimization(): boolean {
    return this.platform === 'android';
  }

  async open(): Promise<boolean> {
    try {
      const { status } = await this.plugin.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
  }

  async openBatteryOptimization(): Promise<boolean> {
    if (!this.hasBatteryOptimization) return false;
    try {
      return (await this.plugin.openAndroid({ option: AndroidSettings.BatteryOptimization }))
        .status;
    } catch {
      return false;
    }
  }
}
