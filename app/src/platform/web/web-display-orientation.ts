import type { DisplayOrientation } from '../display-orientation.ts';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/** The Screen Orientation API; browsers allow a lock only in full screen, else it is ignored. */
export const webDisplayOrientation: DisplayOrientation = {
  lockPortraitUp(): void {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    o?.lock?.('portrait-primary').catch(() => {
      // Not in full screen or not supported: the page follows the device.
    });
  },
  unlockAll(): void {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      o?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  },
};
