/*
 * Checks in English that no problem gives no text, and that a refused permission and a GPS timeout
 * read differently.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../l10n/tr.ts';
import { arLocationText } from './ar-location-text.ts';

describe('arLocationText', () => {
  const tr = new Tr('en');
  it.each([
    [undefined, undefined],
    ['permission', 'Location not permitted'],
    ['timeout', 'GPS error: timed out'],
  ] as const)('%s reads %s', (problem, text) => expect(arLocationText(tr, problem)).toBe(text));
});
