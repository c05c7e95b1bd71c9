import type { Clock, Timer } from '../clock.ts';

/** The system clock and the runtime's timers (browser and Node alike). */
export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback: () => void, ms: number): Timer {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(callback: () => void, ms: number): Timer {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
  sleep: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
};
