/*
 * Checks the English sentence for all, some and no points signed; 0 of 0 reads as unsigned
 * although the two counts are equal.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../l10n/tr.ts';
import { trackSignedText } from './track-signed-text.ts';

describe('trackSignedText', () => {
  it.each<[number, number, string]>([
    [12, 12, 'All 12 points signed by the device'],
    [1, 1, 'All 1 points signed by the device'],
    [5, 12, '5 of 12 points signed by the device'],
    [0, 12, 'Not signed by the device'],
    [0, 0, 'Not signed by the device'],
  ])('%i of %i', (signed, all, text) => {
    expect(trackSignedText(new Tr('en'), signed, all)).toBe(text);
  });
});
