import { describe, expect, it } from 'vitest';

import { inviteCodeFromUrl } from './invite-link.ts';

describe('inviteCodeFromUrl', () => {
  it.each([
    ['https://team.example/join?code=ohtghcdq', 'OHTGHCDQ'],
    ['http://127.0.0.1:8080/join/?code=%20AB12CD34%20', 'AB12CD34'],
    ['https://team.example/join?code=AB12&id=x&m=sar&n=Lag', 'AB12'],
    ['https://team.example/join', undefined],
    ['https://team.example/join?code=', undefined],
    ['https://team.example/?code=AB12', undefined],
    ['https://team.example/joiner?code=AB12', undefined],
    ['not a url', undefined],
  ])('%s gives %s', (href, code) => {
    expect(inviteCodeFromUrl(href)).toBe(code);
  });
});
