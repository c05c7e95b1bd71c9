import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';

import type { ScreenWakeLock, WakeLockHold, WakeLockState } from '../wake-lock.ts';

export type KeepAwakeLike = Pick<KeepAwakePlugin, 'isSupported' | 'keepAwake' | 'allowSleep'>;

/**
 * Keeps the screen on through the system's own flag, which holds also while the application is
 * in the background and comes back with it. Several holds share it: the last release lets the
 * screen turn off.
 */
export class NativeWakeLock implements ScreenWakeLock {
  private holds = 0;

  constructor(private readonly plugin: KeepAwakeLike) {}

  hold(onState: (state: WakeLockState) => void): WakeLockHold {
    let released = false;
    this.holds++;
    void (async () => {
      try {
        if (!(await this.plugin.isSupported()).isSupported) {
          if (!released) onState('unsupported');
          return;
        }
        await this.plugin.keepAwake();
        if (!released) onState('held');
      } catch {
        if (!released) onState('refused');
      }
    })();
    return {
      release: () => {
        if (released) return;
        released = true;
        if (--this.holds === 0) void this.plugin.allowSleep().catch(() => undefined);
      },
    };
  }
}
