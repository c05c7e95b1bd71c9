import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

import type { AppSettings } from '../app-settings.ts';

export type NativeSettingsLike = Pick<NativeSettingsPlugin, 'open'>;

/** The system's page of this application (Android's app details, the app's page in iOS Settings). */
export class NativeAppSettings implements AppSettings {
  constructor(private readonly plugin: NativeSettingsLike) {}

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
}
