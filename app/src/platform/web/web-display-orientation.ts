import type { DisplayOrientation } from '../display-orientation.ts';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
  angle?: number;
}

/** The Screen Orientation API; browsers allow a lock only in full screen, else it is ignored. */
export const webDisplayOrientation: DisplayOrientation = {
  lockPortraitUp(): void {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    o?.lock?.('portrait-primary').catch(() => {
      // Not in full screen or not supported: the page follows the device.
    });
  },
  angleDeg(): number {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    // Older Safari has only the window's angle, the same turn (−90 for 270).
    const legacy = (globalThis as { orientation?: number }).orientation;
    const angle = o?.angle ?? (typeof legacy === 'number' ? legacy : 0);
    return ((angle % 360) + 360) % 360;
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
