/*
 * Checks which position followedMember picks for a tapped person, dog or tracker. Each case gives
 * the tapped position, the list the map shows now and the expected pick, written as device@ts, or
 * undefined when nobody should be found.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition, type PositionKind } from '../../../models/team-position.ts';
import { followedMember } from './followed-member.ts';

/**
 * The small ts also shifts the latitude, so a later fix lies elsewhere: ts 5 gives 60.800005. A
 * userId left out is not passed on at all, as for the trackers.
 */
const pos = (deviceId: string, kind: PositionKind, ts: number, userId?: string) =>
  new TeamPosition({
    deviceId,
    label: deviceId,
    lat: 60.8 + ts / 1e6,
    lon: 10.7,
    ts,
    kind,
    ...(userId !== undefined ? { userId } : {}),
  });

describe('followedMember', () => {
  // Phone and collar share the user ola, so only the kind keeps a person and her dog apart.
  const tappedPerson = pos('phone-a', 'person', 1, 'ola');
  const tappedDog = pos('collar-1', 'dog', 1, 'ola');
  const tappedTracker = pos('ble:AA', 'tracker', 1);

  it.each<[string, TeamPosition, TeamPosition[], string | undefined]>([
    [
      'its device, moved',
      tappedPerson,
      [pos('x', 'person', 9, 'kari'), pos('phone-a', 'person', 5, 'ola')],
      'phone-a@5',
    ],
    [
      'her freshest other phone, once the tapped one is gone',
      tappedPerson,
      [
        pos('phone-b', 'person', 4, 'ola'),
        pos('phone-c', 'person', 7, 'ola'),
        pos('phone-d', 'person', 9, 'kari'),
      ],
      'phone-c@7',
    ],
    ['no one, when she left', tappedPerson, [pos('phone-d', 'person', 9, 'kari')], undefined],
    ['not her dog for her', tappedPerson, [pos('collar-1', 'dog', 9, 'ola')], undefined],
    ["not another dog of the handler's", tappedDog, [pos('collar-2', 'dog', 9, 'ola')], undefined],
    [
      'a tracker by its device only',
      tappedTracker,
      [pos('ble:BB', 'tracker', 9), pos('ble:AA', 'tracker', 3)],
      'ble:AA@3',
    ],
    ['no tracker once it is gone', tappedTracker, [pos('ble:BB', 'tracker', 9)], undefined],
  ])('follows %s', (_, tapped, positions, want) => {
    // In the second case no device matches phone-a; phone-b at 4 and phone-c at 7 belong to ola,
    // so 7 wins, while phone-d at 9 is passed over as another person's.
    const got = followedMember(positions, tapped);
    expect(got && `${got.deviceId}@${got.ts}`).toBe(want);
  });
});
