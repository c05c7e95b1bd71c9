import { describe, expect, it } from 'vitest';

import { acceptedScan } from './scan-choice.ts';

const invite = 'https://team.example/join?code=AB12CD34&id=5f0c&m=sar&n=Lag%201';

describe('acceptedScan', () => {
  it.each([
    ['an invite, whole', [{ rawValue: `  ${invite} ` }], invite],
    ['a plain code', [{ rawValue: 'ab12cd34' }], 'ab12cd34'],
    ['nothing usable', [{ rawValue: 'https://team.example/join' }, {}], undefined],
    [
      'the first that yields a code',
      [{ rawValue: '' }, { rawValue: 'FIRST1' }, { rawValue: 'SECOND2' }],
      'FIRST1',
    ],
    ['no barcodes', [], undefined],
  ])('%s', (_name, barcodes, expected) => {
    expect(acceptedScan(barcodes)).toBe(expected);
  });
});
