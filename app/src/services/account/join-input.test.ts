import { describe, expect, it } from 'vitest';

import { joinInput } from './join-input.ts';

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
