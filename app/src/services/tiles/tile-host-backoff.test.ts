import { describe, expect, it } from 'vitest';

import { BACKOFF_MS, TileHostBackoff, UNREACHABLE_IN_A_ROW } from './tile-host-backoff.ts';

describe('TileHostBackoff', () => {
  const setup = () => {
    let t = 0;
    const b = new TileHostBackoff(() => t);
    return { b, advance: (ms: number) => (t += ms) };
  };

  it('leaves a host alone after requests in a row without an answer, then tries once more', () => {
    const { b, advance } = setup();
    for (let i = 0; i < UNREACHABLE_IN_A_ROW - 1; i++) b.unreachable('a');
    expect(b.allows('a')).toBe(true);
    b.unreachable('a');
    expect(b.allows('a')).toBe(false);
    expect(b.allows('b')).toBe(true);
    advance(BACKOFF_MS - 1);
    expect(b.allows('a')).toBe(false);
    advance(1);
    expect(b.allows('a')).toBe(true);
    // The probe fails too: left alone again at once.
    b.unreachable('a');
    expect(b.allows('a')).toBe(false);
  });

  it('clears a host on any answer', () => {
    const { b } = setup();
    for (let i = 0; i < UNREACHABLE_IN_A_ROW; i++) b.unreachable('a');
    b.answered('a');
    expect(b.allows('a')).toBe(true);
    b.unreachable('a');
    expect(b.allows('a')).toBe(true);
  });
});
