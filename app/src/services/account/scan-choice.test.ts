/*
 * Tests the filter that decides which scanned texts count as team invites, and the choice made
 * from the barcodes of one frame. `scanChoice` relies on `isTeamScan`, so the first table settles
 * what the second may accept.
 */
import { describe, expect, it } from 'vitest';

import { isTeamScan, scanChoice } from './scan-choice.ts';

const invite = 'https://team.example/join?code=AB12CD34&id=5f0c&m=sar&n=Lag%201';

describe('isTeamScan', () => {
  // The plain-code pattern is tried first, so 'join' passes as four letters, while 'abc' (3) and
  // the 17-letter word fall outside 4 to 16. '/join?code=AB12CD34' fails for want of a host.
  it.each([
    [invite, true],
    ['http://192.168.1.20:5443/join?code=ab12cd34', true],
    ['https://team.example/app/join/?code=AB12', true],
    ['  AB12CD34 ', true],
    ['ab12', true],
    ['WIFI:S:Home;T:WPA;P:secret123;;', false],
    ['https://example.com/menu', false],
    ['https://example.com/join', false],
    ['https://example.com/join?code=', false],
    ['https://example.com/join?code=a;b', false],
    ['https://example.com/menu?code=AB12CD34', false],
    ['ftp://team.example/join?code=AB12CD34', false],
    ['/join?code=AB12CD34', false],
    ['join', true],
    ['abc', false],
    ['ABCDEFGHIJKLMNOPQ', false],
    ['some-team-code', false],
    ['mailto:a@b.example', false],
    ['', false],
  ])('%j: %j', (raw, ours) => {
    expect(isTeamScan(raw)).toBe(ours);
  });
});

describe('scanChoice', () => {
  // Barcodes without text are skipped and do not count as seen, so a frame of them gives 'none'
  // rather than 'reject'.
  it.each([
    ['an invite, whole', [{ rawValue: `  ${invite} ` }], { kind: 'accept', text: invite }],
    ['a plain code', [{ rawValue: 'ab12cd34' }], { kind: 'accept', text: 'ab12cd34' }],
    ['a Wi-Fi code', [{ rawValue: 'WIFI:S:Home;T:WPA;P:secret123;;' }], { kind: 'reject' }],
    ['a menu link', [{ rawValue: 'https://example.com/menu' }, {}], { kind: 'reject' }],
    [
      'the first that is ours',
      [{ rawValue: 'https://example.com/menu' }, { rawValue: 'FIRST1' }, { rawValue: 'SECOND2' }],
      { kind: 'accept', text: 'FIRST1' },
    ],
    ['codes without text', [{}, { rawValue: '  ' }], { kind: 'none' }],
    ['no barcodes', [], { kind: 'none' }],
  ])('%s', (_name, barcodes, expected) => {
    expect(scanChoice(barcodes)).toEqual(expected);
  });
});
