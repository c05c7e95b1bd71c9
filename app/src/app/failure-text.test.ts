import { describe, expect, it } from 'vitest';

import { ApiException } from '../services/account/api-exception.ts';
import { failureMessage, failureText, toastText } from './failure-text.ts';

describe('failure texts', () => {
  it.each([
    [
      new ApiException(409, 'Du er allereie med i dette laget.'),
      'ApiException(409): Du er allereie med i dette laget.',
    ],
    [new ApiException(undefined, 'bad_code'), 'ApiException(null): bad_code'],
    [new Error('boom'), 'Error: boom'],
  ])('text form of %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('gives the message of a server failure and the text form of others', () => {
    expect(failureMessage(new ApiException(400, 'Feil eller utgått kode.'))).toBe(
      'Feil eller utgått kode.',
    );
    expect(failureMessage(new TypeError('x'))).toBe('TypeError: x');
  });

  it.each([
    ['ApiException(409): Du er allereie med i dette laget.', 'Du er allereie med i dette laget.'],
    ['ApiException(null): bad_code', 'bad_code'],
    [
      'ApiException(null): Får ikkje kontakt med serveren: no answer',
      'Får ikkje kontakt med serveren: no answer',
    ],
    ['ApiException(500): 12 feil', '12 feil'],
    ['Error: 404: not here', 'Error: 404: not here'],
    ['already_member', 'already_member'],
  ])('toast of %j is %j', (text, shown) => {
    expect(toastText(text)).toBe(shown);
  });
});
