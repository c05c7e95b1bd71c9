import type { FrameScheduler } from '../platform/frame-scheduler.ts';

/**
 * A listener that calls `listener` once at the next frame however often it was called
 * before that frame: a burst of broker messages is heard once. `cancel` drops a call waiting.
 */
export function frameCoalesced(
  listener: () => void,
  frames: FrameScheduler,
): { readonly notify: () => void; readonly cancel: () => void } {
  let pending: (() => void) | undefined;
  return {
    notify: () => {
      if (pending !== undefined) return;
      pending = frames.request(() => {
        pending = undefined;
        listener();
      });
    },
    cancel: () => {
      pending?.();
      pending = undefined;
    },
  };
}
