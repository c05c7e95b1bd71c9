/**
 * Milliseconds to wait before a changed value is shown, when it is shown at most once every
 * `everyMs`: none after a quiet spell, else the rest of the spell since it was last shown.
 * Times in milliseconds on one clock.
 */
export function waitBeforeShowing(lastShownAt: number, now: number, everyMs: number): number {
  return Math.max(0, lastShownAt + everyMs - now);
}
