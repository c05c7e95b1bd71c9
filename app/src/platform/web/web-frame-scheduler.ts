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
