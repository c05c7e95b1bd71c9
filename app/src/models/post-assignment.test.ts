/*
 * Checks which posts count as newly given to a name: postHolders reduces the earlier markers to a
 * map of holders, and postsNewlyGiven compares the later markers with that map.
 */
import { describe, expect, it } from 'vitest';

import { postHolders, postsNewlyGiven } from './post-assignment.ts';
import { SarMarker, type MarkerType } from './sar-marker.ts';

/**
 * Position, author and time are fixed because neither function reads them.
 */
const marker = (id: string, assignee: string, type: MarkerType = 'post') =>
  new SarMarker({ id, type, label: id, lat: 60, lon: 10, by: 'Kari', ts: 1, assignee });

describe('posts newly given to a member', () => {
  // Each row holds the title, the markers before, the markers now, the own name and the ids
  // expected.
  const cases: Array<[string, SarMarker[], SarMarker[], string, string[]]> = [
    ['a post given to me', [marker('Post 9', '')], [marker('Post 9', 'Ola')], 'Ola', ['Post 9']],
    ['a new post made mine', [], [marker('Post 3', 'Ola')], 'Ola', ['Post 3']],
    ['held already: told once', [marker('Post 9', 'Ola')], [marker('Post 9', 'Ola')], 'Ola', []],
    [
      'from another to me',
      [marker('Post 9', 'Kari')],
      [marker('Post 9', 'Ola')],
      'Ola',
      ['Post 9'],
    ],
    ['given to someone else', [marker('Post 9', '')], [marker('Post 9', 'Kari')], 'Ola', []],
    ['not a post', [], [marker('Find', 'Ola', 'find')], 'Ola', []],
    ['spaces around the name', [], [marker('Post 9', ' Ola ')], 'Ola', ['Post 9']],
    ['no own name', [], [marker('Post 9', '')], '', []],
  ];
  it.each(cases)('%s', (_, before, now, me, given) => {
    // The result holds marker objects, so only their ids are compared.
    expect(postsNewlyGiven(postHolders(before), now, me).map((m) => m.id)).toEqual(given);
  });
});
