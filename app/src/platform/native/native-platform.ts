/*
 * Assembles the device platform for the phone shell by handing each Capacitor plugin to the
 * adapter that wraps it. This is where the concrete plugins are chosen; the adapters receive them
 * through their constructors. Filesystem serves both the files and the share sheet, and location
 * takes one plugin for watching and another for permissions. Calling nativePlatform again builds
 * new adapters over the same plugins.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { NativeSettings } from 'capacitor-native-settings';

import type { DevicePlatform } from '../device-platform.ts';
import { NativeAppSettings } from './native-app-settings.ts';
import { NativeBackgroundAlerts } from './native-background-alerts.ts';
import { NativeBattery } from './native-battery.ts';
import { NativeBleScanner } from './native-ble-scanner.ts';
import { NativeFiles } from './native-files.ts';
import { NativeHaptics } from './native-haptics.ts';
import { NativeLocation } from './native-location.ts';
import { NativeSecureStore } from './native-secure-store.ts';
import { NativeShareSheet } from './native-share-sheet.ts';
import { NativeWakeLock } from './native-wake-lock.ts';

/** The background location plugin ships only its native parts and its types. */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * The channel name is a function, passed on uncalled, so the name need not be known when the
 * platform is built.
 */
export interface NativePlatformOptions {
  /** The name of the notification channel of team alerts, in the user's language. */
  readonly alertChannelName: () => string;
}

/** The phone shell's facilities, each on its plugin. */
export function nativePlatform(options: NativePlatformOptions): DevicePlatform {
  // Adapters holding state in memory, such as the write counter of NativeFiles or the keychain
  // set-up of NativeSecureStore, keep it per object, so callers should share one result.
  return {
    native: true,
    backgroundTracking: true,
    secureStore: new NativeSecureStore(SecureStorage),
    files: new NativeFiles(Filesystem),
    location: new NativeLocation(BackgroundGeolocation, Geolocation),
    shareSheet: new NativeShareSheet(Share, Filesystem),
    field: {
      bleScanner: new NativeBleScanner(BleClient),
      wakeLock: new NativeWakeLock(KeepAwake),
      haptics: new NativeHaptics(Haptics),
      battery: new NativeBattery(Device),
      backgroundAlerts: new NativeBackgroundAlerts(
        LocalNotifications,
        App,
        options.alertChannelName,
      ),
    },
    appSettings: new NativeAppSettings(NativeSettings, Capacitor.getPlatform()),
  };
}
