import { ImpactStyle as PluginStyle, type HapticsPlugin } from '@capacitor/haptics';

import type { Haptics, ImpactStyle } from '../haptics.ts';

export type HapticsLike = Pick<
  HapticsPlugin,
  'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'
>;

const STYLES: Readonly<Record<ImpactStyle, PluginStyle>> = {
  light: PluginStyle.Light,
  medium: PluginStyle.Medium,
  heavy: PluginStyle.Heavy,
};

/** The phone's haptic engine (the Taptic Engine on iPhones, which have no vibration API). */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsLike) {}

  async impact(style: ImpactStyle): Promise<void> {
    await this.plugin.impact({ style: STYLES[style] });
  }

  async selection(): Promise<void> {
    await this.plugin.selectionStart();
    try {
      await this.plugin.selectionChanged();
    } finally {
      // Runs even when the change call rejects, so a started selection does not stay open.
      await this.plugin.selectionEnd();
    }
  }
}
