/*
 * Table tests for reading a team code out of scanned text, from links, bare words and malformed
 * input.
 */
import { describe, expect, it } from 'vitest';

import { codeFromScan } from './qr-code-from-scan.ts';

describe('codeFromScan', () => {
  // A bare word is read as a path first, so 'x' passes below the plain code's four characters.
  // 'join' is refused as a segment but then matches the plain pattern.
  it.each([
    ['https://tindral.example/join?code=abcd2345&id=x&n=A%20B', 'ABCD2345'],
    ['https://tindral.example/join', undefined],
    ['https://tindral.example/JOIN', undefined],
    ['https://tindral.example/t/abcd2345', 'ABCD2345'],
    ['https://tindral.example/t/', undefined],
    ['https://tindral.example/', undefined],
    ['  abcd2345 ', 'ABCD2345'],
    ['some-team-code', 'SOME-TEAM-CODE'],
    ['x', 'X'],
    ['join', 'JOIN'],
    ['Join', 'JOIN'],
    ['', undefined],
    ['   ', undefined],
    ['https://tindral.example/join?code=', undefined],
    ['ab%zz', undefined],
    [':abcd', undefined],
    ['http://host:port/abc', undefined],
    ['ab/', undefined],
  ])('%j gives %j', (raw, code) => {
    expect(codeFromScan(raw)).toBe(code);
  });
});
