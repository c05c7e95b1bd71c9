import type { ScreenWakeLock, WakeLockHold, WakeLockState } from '../wake-lock.ts';

/** A wake lock whose state the test sets; `holds` counts the holds not yet released. */
export class FakeWakeLock implements ScreenWakeLock {
  holds = 0;
  private readonly listeners = new Set<(state: WakeLockState) => void>();

  constructor(private current: WakeLockState = 'held') {}

  hold(onState: (state: WakeLockState) => void): WakeLockHold {
    this.holds++;
    this.listeners.add(onState);
    onState(this.current);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holds--;
        this.listeners.delete(onState);
      },
    };
  }

  /** Changes the state and tells every holder. */
  set(state: WakeLockState): void {
    this.current = state;
    for (const l of this.listeners) l(state);
  }
}
