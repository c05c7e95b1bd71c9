/*
 * Checks that the fake clock runs timers by due time, not by order of arming, and lets promises
 * settle between firings.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from './fake-clock.ts';

describe('FakeClock', () => {
  it('fires timers in due order with the clock at their due time', async () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 100);
    const every = clock.setInterval(() => seen.push(`i@${clock.now()}`), 150);
    await clock.advance(320);
    // From 1000 to 1320 the 150 ms interval falls due at 1150 and 1300; its next turn, 1450, lies
    // past the target.
    expect(seen).toEqual(['a@1100', 'i@1150', 'b@1200', 'i@1300']);
    expect(clock.now()).toBe(1320);
    every.cancel();
    await clock.advance(1000);
    expect(seen).toHaveLength(4);
    expect(clock.pending).toBe(0);
  });

  it('lets awaited work inside a timer finish before the next one fires', async () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      void (async () => {
        await clock.sleep(50);
        seen.push(clock.now());
      })();
    }, 10);
    await clock.advance(100);
    // The timer fires at 10 and arms the sleep there, so it ends at 10 + 50 = 60.
    expect(seen).toEqual([60]);
  });
});
