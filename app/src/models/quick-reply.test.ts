/*
 * Checks which prepared replies each mode offers, in which order, and that critical ones carry the
 * position.
 */
import { describe, expect, it } from 'vitest';

import { QuickReply } from './quick-reply.ts';

describe('QuickReply.forMode', () => {
  // Only the first three replies depend on the mode; the four common ones follow in both.
  it.each([
    [true, ['quick.sectorSearched', 'quick.findHere', 'quick.toCommandPost']],
    [false, ['quick.gameSpotted', 'quick.gameDown', 'quick.holdFire']],
  ])('sar=%s gives the mode replies, then the common ones', (isSar, own) => {
    const keys = QuickReply.forMode(isSar).map((r) => r.key);
    expect(keys).toEqual([
      ...own,
      'quick.roger',
      'quick.inPosition',
      'quick.moving',
      'quick.needHelp',
    ]);
  });

  // Both modes' lists are joined, so the common `quick.needHelp` appears twice, each time after
  // its mode's own critical reply.
  it('gives critical replies with the position attached', () => {
    const critical = [...QuickReply.forMode(true), ...QuickReply.forMode(false)].filter(
      (r) => r.severity === 'critical',
    );
    expect(critical.map((r) => [r.key, r.withPosition])).toEqual([
      ['quick.findHere', true],
      ['quick.needHelp', true],
      ['quick.holdFire', true],
      ['quick.needHelp', true],
    ]);
  });
});
