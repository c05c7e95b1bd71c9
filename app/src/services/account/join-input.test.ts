/*
 * Table tests for how typed join text is normalised, alone by `joinInput` and then by `joinText`,
 * which compares the result with the invite's code.
 */
import { describe, expect, it } from 'vitest';

import { joinInput, joinText } from './join-input.ts';

describe('joinInput', () => {
  it.each([
    ['ab12cd34', 'AB12CD34'],
    ['  ab12 cd34 ', 'AB12CD34'],
    ['AB12-CD34', 'AB12CD34'],
    ['ab 12\tcd 34', 'AB12CD34'],
    ['https://team.example/join?code=ab12cd34', 'https://team.example/join?code=ab12cd34'],
    ['   ', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(joinInput(typed)).toBe(sent);
  });
});

describe('joinText', () => {
  const invite = {
    code: 'AB12CD34',
    link: 'https://team.example/join?code=AB12CD34&id=6f1c2a8e&m=sar&n=Leteaksjon%20Vest',
  };
  // The comparison runs on normalised text: ' ab12 cd34' becomes 'AB12CD34', equals `invite.code`
  // and sends the whole link. '  ' becomes '', which differs from the code, so clearing the field
  // does not bring the link back.
  it.each([
    ['the invite code as it was filled in', 'AB12CD34', invite, invite.link],
    ['the invite code retyped in lower case', ' ab12 cd34', invite, invite.link],
    ['another code typed over the invite', 'ZZ99YY88', invite, 'ZZ99YY88'],
    ['an emptied field', '  ', invite, ''],
    ['a code without an invite', 'ab12cd34', undefined, 'AB12CD34'],
  ])('sends %s as %j', (_case, typed, given, sent) => {
    expect(joinText(typed, given)).toBe(sent);
  });
});
