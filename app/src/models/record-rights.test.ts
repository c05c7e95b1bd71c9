/*
 * Checks mayRemove with a table of author, editor and expected answer: a leader passes whatever
 * the author, anyone else only when the trimmed names are equal and not empty.
 */
import { describe, expect, it } from 'vitest';

import { mayRemove } from './record-rights.ts';

describe('mayRemove', () => {
  // The last row needs the empty-name check: '' equals '', so comparing names alone would let a
  // nameless user remove authorless records.
  it.each([
    ['a leader, what another placed', 'Kari', { name: 'Ola', leader: true }, true],
    [
      'a leader, a record from the server without an author',
      '',
      { name: 'Ola', leader: true },
      true,
    ],
    ['the author', 'Ola Jeger', { name: 'Ola Jeger', leader: false }, true],
    [
      'the author, spaces around the name',
      ' Ola Jeger',
      { name: 'Ola Jeger ', leader: false },
      true,
    ],
    ['a member, the leader’s trap', 'Kari Leiar', { name: 'Ola Jeger', leader: false }, false],
    ['a member, a record without an author', '', { name: 'Ola Jeger', leader: false }, false],
    ['a user without a name, a record without an author', '', { name: '', leader: false }, false],
  ] as const)('%s: %j', (_, by, editor, expected) => {
    expect(mayRemove({ by }, editor)).toBe(expected);
  });
});
