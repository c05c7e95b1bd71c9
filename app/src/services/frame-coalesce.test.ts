/*
 * Checks that repeated calls reach the wrapped listener once per frame and that a waiting call can
 * be dropped. Frames run only when a test asks, through a hand-driven scheduler. Each test calls
 * notify, runs a frame and then reads the counter the listener raises.
 */
import { describe, expect, it } from 'vitest';

import type { FrameScheduler } from '../platform/frame-scheduler.ts';
import { frameCoalesced } from './frame-coalesce.ts';

/** Frames run when the test says so. */
function manualFrames(): FrameScheduler & { runFrame(): void; waiting(): number } {
  let next = 1;
  const queue = new Map<number, () => void>();
  return {
    request(run) {
      const handle = next++;
      queue.set(handle, run);
      return () => void queue.delete(handle);
    },
    runFrame() {
      const runs = [...queue.values()];
      // Emptied before the callbacks run, so a request made inside one waits for the next frame.
      queue.clear();
      for (const run of runs) run();
    },
    waiting: () => queue.size,
  };
}

describe('frameCoalesced', () => {
  it.each([
    { calls: [1], heard: [1] },
    { calls: [200], heard: [1] },
    { calls: [3, 0, 5], heard: [1, 1, 2] },
    { calls: [0, 0], heard: [0, 0] },
  ])('calls per frame $calls are heard as $heard in total after each frame', ({ calls, heard }) => {
    const frames = manualFrames();
    let n = 0;
    const c = frameCoalesced(() => n++, frames);
    const seen: number[] = [];
    for (const k of calls) {
      for (let i = 0; i < k; i++) c.notify();
      expect(frames.waiting()).toBe(k > 0 ? 1 : 0);
      frames.runFrame();
      seen.push(n);
    }
    expect(seen).toEqual(heard);
  });

  it('drops the call waiting when cancelled, and takes calls again after', () => {
    const frames = manualFrames();
    let n = 0;
    const c = frameCoalesced(() => n++, frames);
    c.notify();
    c.cancel();
    frames.runFrame();
    expect(n).toBe(0);
    // Cancelling must also forget the pending handle, or this notify would return early and never
    // be heard.
    c.notify();
    frames.runFrame();
    expect(n).toBe(1);
  });
});
