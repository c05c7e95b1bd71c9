/*
 * Checks the two web frame schedulers on fake time, where the test decides when frames and timers
 * fire. Each test first calls `page`, which swaps in the clock and the animation-frame globals,
 * then requests work and advances the clock past every deadline. What ran, and when, is read from
 * the `runs` array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { frameCoalesced } from '../../services/frame-coalesce.ts';
import { webFramesAtMost, webFrameScheduler } from './web-frame-scheduler.ts';

/** A page drawing a frame every 16 ms, or none (hidden), on fake time. */
function page(drawing: boolean) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  vi.setSystemTime(0);
  vi.stubGlobal('requestAnimationFrame', (run: () => void) =>
    drawing ? setTimeout(run, 16) : setTimeout(() => {}, 1e9),
  );
  vi.stubGlobal('cancelAnimationFrame', (handle: ReturnType<typeof setTimeout>) =>
    clearTimeout(handle),
  );
}

describe('web frames', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { drawing: true, ranAt: 16 },
    { drawing: false, ranAt: 100 },
  ])(
    'run once at the next frame, or after 100 ms on a page drawing none ($drawing)',
    ({ drawing, ranAt }) => {
      page(drawing);
      const runs: number[] = [];
      webFrameScheduler.request(() => runs.push(Date.now()));
      vi.advanceTimersByTime(1000);
      expect(runs).toEqual([ranAt]);
    },
  );

  it('run at most once every 100 ms, at the frame after, however often they are asked for', () => {
    page(true);
    const runs: number[] = [];
    const live = frameCoalesced(() => runs.push(Date.now()), webFramesAtMost(100));
    for (let t = 0; t < 500; t += 10) setTimeout(live.notify, t);
    vi.advanceTimersByTime(1000);
    // `slice(1)` shifts the indexes by one, so `runs[i]` is the run before `t`.
    const gaps = runs.slice(1).map((t, i) => t - runs[i]!);
    expect(runs[0]).toBe(16);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(100);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(100 + 10 + 16);
  });

  it('drop a run asked for and cancelled, while it waits for its spell or its frame', () => {
    page(true);
    const frames = webFramesAtMost(100);
    const runs: string[] = [];
    frames.request(() => runs.push('first'))();
    frames.request(() => runs.push('second'));
    vi.advanceTimersByTime(50);
    // The second run came at 16 ms, so at 50 ms this request waits 16 + 100 - 50 = 66 ms on the
    // timer and is cancelled there.
    frames.request(() => runs.push('third'))();
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['second']);
  });
});
