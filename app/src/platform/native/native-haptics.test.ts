/*
 * Runs NativeHaptics against a recording plugin and checks the sequence of plugin calls, with no
 * device involved.
 */
import { describe, expect, it } from 'vitest';

import { NativeHaptics, type HapticsLike } from './native-haptics.ts';

describe('NativeHaptics', () => {
  it('gives impacts in the plugin styles and a selection as one tick', async () => {
    const calls: string[] = [];
    const plugin: HapticsLike = {
      // Records the style value as the plugin receives it, so the expected list shows 'light'
      // arriving as LIGHT.
      impact: async (o) => void calls.push(`impact ${o?.style}`),
      selectionStart: async () => void calls.push('start'),
      selectionChanged: async () => void calls.push('changed'),
      selectionEnd: async () => void calls.push('end'),
    };
    const haptics = new NativeHaptics(plugin);
    await haptics.impact('light');
    await haptics.impact('medium');
    await haptics.impact('heavy');
    await haptics.selection();
    // One selection() must produce all three selection calls, in this order.
    expect(calls).toEqual([
      'impact LIGHT',
      'impact MEDIUM',
      'impact HEAVY',
      'start',
      'changed',
      'end',
    ]);
  });
});
