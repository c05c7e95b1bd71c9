/*
 * Keeps the screen awake while a caller holds the lock and reports each change through a callback.
 * Each hold() has its own state in closures: acquire() runs at once and on each return to visible,
 * onLost() forgets a dropped sentinel, and the returned release() ends the cycle for good.
 */
import type { ScreenWakeLock, WakeLockHold, WakeLockState } from '../wake-lock.ts';

interface SentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApiLike {
  request(type: 'screen'): Promise<SentinelLike>;
}

interface VisibilityLike extends EventTarget {
  readonly visibilityState: string;
}

/** The browser parts the implementation uses; tests pass their own. */
export interface WakeLockGlobals {
  readonly wakeLock?: WakeLockApiLike;
  readonly document?: VisibilityLike;
}

/**
 * The typeof checks let this run where navigator or document is not defined, without a
 * ReferenceError.
 */
function browserGlobals(): WakeLockGlobals {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    wakeLock: (nav as (Navigator & { wakeLock?: WakeLockApiLike }) | undefined)?.wakeLock,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; it is
 * requested again each time the page becomes visible while held.
 */
export class WebWakeLock implements ScreenWakeLock {
  constructor(private readonly globals: WakeLockGlobals = browserGlobals()) {}

  hold(onState: (state: WakeLockState) => void): WakeLockHold {
    const { wakeLock: api, document: doc } = this.globals;
    if (!api) {
      onState('unsupported');
      return { release: () => undefined };
    }
    let released = false;
    let sentinel: SentinelLike | undefined;
    let requesting = false;

    const onLost = () => {
      sentinel = undefined;
      if (!released) onState('waiting');
    };
    const acquire = async () => {
      // A page hidden and shown again during a pending request stops at `requesting`, so one hold
      // does not collect two sentinels.
      if (released || requesting || sentinel || doc?.visibilityState === 'hidden') return;
      requesting = true;
      try {
        const s = await api.request('screen');
        // release() may have run during the await, when there was no sentinel for it to free, so
        // the late one is let go here.
        if (released) {
          void s.release().catch(() => undefined);
          return;
        }
        sentinel = s;
        s.addEventListener('release', onLost, { once: true });
        onState('held');
      } catch {
        // A request that fails because the page was hidden meanwhile counts as waiting, since
        // onVisibility will try again.
        if (!released) onState(doc?.visibilityState === 'hidden' ? 'waiting' : 'refused');
      } finally {
        requesting = false;
      }
    };
    const onVisibility = () => {
      if (doc?.visibilityState === 'visible') void acquire();
    };

    doc?.addEventListener('visibilitychange', onVisibility);
    if (doc?.visibilityState === 'hidden') onState('waiting');
    void acquire();
    return {
      release: () => {
        if (released) return;
        released = true;
        doc?.removeEventListener('visibilitychange', onVisibility);
        const s = sentinel;
        sentinel = undefined;
        if (s) {
          // Detached first, so that the caller's own release does not run onLost.
          s.removeEventListener('release', onLost);
          void s.release().catch(() => undefined);
        }
      },
    };
  }
}
