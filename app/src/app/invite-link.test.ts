/*
 * Checks which addresses count as invites and what is read from them, with the whole address
 * always kept as the link.
 */
import { describe, expect, it } from 'vitest';

import { inviteFromUrl } from './invite-link.ts';

describe('inviteFromUrl', () => {
  const qrLink =
    'https://team.example/join?code=AB12CD34&id=6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8a1c0e&m=sar&n=Leteaksjon%20Vest';
  // Code and name are trimmed and the code is upper-cased. A name of two spaces trims to nothing
  // and is left out.
  it.each([
    ['https://team.example/join?code=ohtghcdq', 'OHTGHCDQ', undefined],
    ['http://127.0.0.1:8080/join/?code=%20AB12CD34%20', 'AB12CD34', undefined],
    [qrLink, 'AB12CD34', 'Leteaksjon Vest'],
    ['https://team.example/join?code=AB12&n=%20%20', 'AB12', undefined],
  ])('%s gives the code %s and the name %s', (href, code, name) => {
    expect(inviteFromUrl(href)).toEqual({ code, ...(name ? { name } : {}), link: href });
  });

  // The path must equal /join once trailing slashes are gone, so /joiner fails although it begins
  // alike.
  it.each([
    'https://team.example/join',
    'https://team.example/join?code=',
    'https://team.example/?code=AB12',
    'https://team.example/joiner?code=AB12',
    'not a url',
  ])('%s is no invite', (href) => {
    expect(inviteFromUrl(href)).toBeUndefined();
  });
});
