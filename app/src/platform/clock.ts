/** A running timer; cancelling twice, or after it fired, is harmless. */
export interface Timer {
  cancel(): void;
}

/** Wall-clock time and timers, injectable so that tests run on fake time. */
export interface Clock {
  /** Milliseconds since the epoch (UTC). */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): Timer;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  setInterval(callback: () => void, ms: number): Timer;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}
