import type { FrameScheduler } from '../frame-scheduler.ts';

/** A page out of sight draws no frames: the work then runs after this many milliseconds. */
const HIDDEN_PAGE_MS = 100;

/**
 * The page's next animation frame, or a timer when no frame comes first (the page hidden, the
 * phone's screen off), so that alarms drawn from the work still sound.
 */
export const webFrameScheduler: FrameScheduler = {
  request(run) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      run();
    };
    const frame = requestAnimationFrame(once);
    const timer = setTimeout(once, HIDDEN_PAGE_MS);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
};

/**
 * Frames at most once every `everyMs` milliseconds: the next frame once that long has passed
 * since the last run. A map fed a member's position once a second loses nothing at ten redraws
 * a second, and its page does half the work of one redraw per frame.
 */
export function webFramesAtMost(everyMs: number): FrameScheduler {
  let lastRun = Number.NEGATIVE_INFINITY;
  return {
    request(run) {
      let cancelFrame: (() => void) | undefined;
      const frame = () => {
        cancelFrame = webFrameScheduler.request(() => {
          lastRun = performance.now();
          run();
        });
      };
      const wait = lastRun + everyMs - performance.now();
      if (wait <= 0) {
        frame();
        return () => cancelFrame?.();
      }
      const timer = setTimeout(frame, wait);
      return () => {
        clearTimeout(timer);
        cancelFrame?.();
      };
    },
  };
}
