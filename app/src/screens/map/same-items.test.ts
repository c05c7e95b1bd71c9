/*
 * Checks that lists match only when they hold the identical objects in the same order; `aCopy`
 * equals `a` in content but must not match.
 */
import { describe, expect, it } from 'vitest';

import { sameItems } from './same-items.ts';

const a = { id: 'a' };
const b = { id: 'b' };
const aCopy = { id: 'a' };

describe('sameItems', () => {
  it.each([
    { x: [], y: [], same: true },
    { x: [a, b], y: [a, b], same: true },
    { x: [a, b], y: [b, a], same: false },
    { x: [a, b], y: [a], same: false },
    { x: [a], y: [aCopy], same: false },
    { x: [a], y: [a, b], same: false },
  ])('$x and $y: $same', ({ x, y, same }) => {
    // The spreads make two new arrays, so the shortcut for one shared array never answers here.
    expect(sameItems([...x], [...y])).toBe(same);
  });
});
