/*
 * Pins down the in-memory attempt counter: counts never fall below zero, a window runs from a
 * key's first count, and a full counter drops its oldest key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalCounter } from './rate-limit.ts';

describe('LocalCounter', () => {
  afterEach(() => vi.useRealTimers());

  it('counts up and gives back, never below nothing, and never keeps a key it was only given back', async () => {
    const c = new LocalCounter(1000, 10);
    expect([await c.add('a', 1), await c.add('a', 1), await c.add('a', -1)]).toEqual([1, 2, 1]);
    expect([await c.add('a', -1), await c.add('a', -1)]).toEqual([0, 0]);
    expect(await c.add('b', -1)).toBe(0);
    expect(await c.add('b', 1)).toBe(1);
  });

  it('starts a key afresh once its window has passed', async () => {
    vi.useFakeTimers();
    const c = new LocalCounter(15 * 60_000, 10);
    for (let i = 0; i < 5; i++) await c.add('k', 1);
    // One millisecond short of the window the sixth attempt still adds up; one more makes the end
    // time equal to now, which already counts as passed.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(await c.add('k', 1)).toBe(6);
    vi.advanceTimersByTime(1);
    expect(await c.add('k', 1)).toBe(1);
  });

  it('keeps at most so many keys, letting the oldest go', async () => {
    const c = new LocalCounter(60_000, 3);
    for (const k of ['a', 'b', 'c']) await c.add(k, 1);
    // Counting "a" again does not renew its place in the order of insertion.
    await c.add('a', 1);
    await c.add('d', 1);
    // "a" was the first made: it went, the others stay
    expect([await c.add('b', 1), await c.add('c', 1), await c.add('a', 1)]).toEqual([2, 2, 1]);
  });
});
