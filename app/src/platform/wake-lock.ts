/**
 * Whether the screen is being kept on: held; waiting (not held now, e.g. the page is hidden,
 * taken again when it comes back); refused by the browser or system (battery saver); or
 * unsupported by this platform.
 */
export type WakeLockState = 'held' | 'waiting' | 'refused' | 'unsupported';

export interface WakeLockHold {
  /** Lets the screen turn off again; releasing twice is harmless. */
  release(): void;
}

/** Keeps the screen from turning off. */
export interface ScreenWakeLock {
  /**
   * Keeps the screen on until released, taking the lock again whenever the page becomes visible.
   * `onState` hears every change, starting with the first outcome.
   */
  hold(onState: (state: WakeLockState) => void): WakeLockHold;
}
