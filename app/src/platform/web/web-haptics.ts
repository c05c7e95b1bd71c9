import type { Haptics, ImpactStyle } from '../haptics.ts';

/** Vibration length of a selection tick, in milliseconds. */
const SELECTION_MS = 8;

/** Vibration length per impact, in milliseconds. */
const PULSE_MS: Readonly<Record<ImpactStyle, number>> = { light: 15, medium: 30, heavy: 60 };

/** Impacts as short vibrations (`navigator.vibrate`); silent where the browser has none. */
export const webHaptics: Haptics = {
  async impact(style: ImpactStyle): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(PULSE_MS[style]);
  },
  async selection(): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(SELECTION_MS);
  },
};
