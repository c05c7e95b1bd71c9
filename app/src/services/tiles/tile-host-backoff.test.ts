/*
 * Drives the backoff through begin and the calls that end a request, with a clock moved by hand in
 * place of real waiting. Each test sets up its own instance, so no host state carries over.
 */
import { describe, expect, it } from 'vitest';

import { BACKOFF_MS, TileHostBackoff, UNREACHABLE_IN_A_ROW } from './tile-host-backoff.ts';

describe('TileHostBackoff', () => {
  const setup = () => {
    let t = 0;
    const b = new TileHostBackoff(() => t);
    return { b, advance: (ms: number) => (t += ms) };
  };

  it('lets requests go in parallel to a host not known to fail', () => {
    const { b } = setup();
    expect([b.begin('a'), b.begin('a'), b.begin('a')]).toEqual([true, true, true]);
  });

  it('after a request without an answer, lets one request at a time try the host', () => {
    const { b } = setup();
    b.begin('a');
    b.begin('a');
    b.unreachable('a');
    // One of the first two is still out: no further request.
    expect(b.begin('a')).toBe(false);
    b.unreachable('a');
    expect(b.begin('a')).toBe(true);
    expect(b.begin('a')).toBe(false);
    expect(b.begin('b')).toBe(true);
  });

  it('leaves a host alone after requests in a row without an answer, then tries once more', () => {
    const { b, advance } = setup();
    for (let i = 0; i < UNREACHABLE_IN_A_ROW; i++) {
      expect(b.begin('a')).toBe(true);
      b.unreachable('a');
    }
    expect(b.begin('a')).toBe(false);
    advance(BACKOFF_MS - 1);
    expect(b.begin('a')).toBe(false);
    advance(1);
    expect(b.begin('a')).toBe(true);
    // The count is still 4 after the pause, so this single failure makes it 5 and starts a new
    // pause at once.
    b.unreachable('a');
    expect(b.begin('a')).toBe(false);
  });

  it('clears a host on any answer, and frees a slot on a cancelled request', () => {
    const { b } = setup();
    b.begin('a');
    b.begin('a');
    b.unreachable('a');
    // Both slots are free now, but the failure count stays at 1, so requests still go one at a
    // time until an answer arrives.
    b.aborted('a');
    expect(b.begin('a')).toBe(true);
    b.answered('a');
    expect([b.begin('a'), b.begin('a')]).toEqual([true, true]);
  });
});
