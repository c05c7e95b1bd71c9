/*
 * Checks NativeWakeLock with a plugin that records its calls and can be unsupported or failing.
 * Covered are overlapping holds, the state reported to each holder, and a release that overtakes
 * the plugin's answer.
 */
import { describe, expect, it } from 'vitest';

import type { WakeLockState } from '../wake-lock.ts';
import { NativeWakeLock, type KeepAwakeLike } from './native-wake-lock.ts';

function fakeKeepAwake(supported = true, fail = false) {
  const calls: string[] = [];
  const plugin: KeepAwakeLike = {
    async isSupported() {
      return { isSupported: supported };
    },
    async keepAwake() {
      calls.push('keepAwake');
      // The call is recorded before it fails, as an attempt that was made.
      if (fail) throw new Error('activity gone');
    },
    async allowSleep() {
      calls.push('allowSleep');
    },
  };
  return { plugin, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NativeWakeLock', () => {
  it('keeps the screen on until the last hold is released', async () => {
    const { plugin, calls } = fakeKeepAwake();
    const lock = new NativeWakeLock(plugin);
    const states: WakeLockState[] = [];
    const first = lock.hold((s) => states.push(s));
    const second = lock.hold(() => undefined);
    await settle();
    expect(states).toEqual(['held']);
    first.release();
    // A repeated release must not count for the second hold, which is still active; allowSleep may
    // follow only its own release.
    first.release();
    expect(calls).toEqual(['keepAwake', 'keepAwake']);
    second.release();
    expect(calls).toEqual(['keepAwake', 'keepAwake', 'allowSleep']);
  });

  // The columns are support, failure of keepAwake, and the single state the holder must be told.
  it.each([
    [false, false, 'unsupported'],
    [true, true, 'refused'],
  ] as const)('supported %s, failing %s: %s', async (supported, fail, state) => {
    const { plugin } = fakeKeepAwake(supported, fail);
    const states: WakeLockState[] = [];
    new NativeWakeLock(plugin).hold((s) => states.push(s));
    await settle();
    expect(states).toEqual([state]);
  });

  it('tells nothing after a release that came before the answer', async () => {
    const { plugin } = fakeKeepAwake();
    const states: WakeLockState[] = [];
    // Released in the same turn, before any promise callback can run, so the later answer must not
    // reach the listener.
    new NativeWakeLock(plugin).hold((s) => states.push(s)).release();
    await settle();
    expect(states).toEqual([]);
  });
});
