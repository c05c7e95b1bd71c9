/*
 * Checks which parts the status row gets for each link state and count, and how each link notice
 * is worded. Stub translators echo their key, so the expected strings name the key used and need
 * no real language.
 */
import { describe, expect, it } from 'vitest';

import type { LinkNotice } from '../../../services/live/link-status.ts';
import { linkNoticeText, statusParts } from './status-segments.ts';

/**
 * Marks a text as translated: `map.live` becomes `<map.live>`, while a plain count such as `4`
 * stays bare.
 */
const t = (key: string) => `<${key}>`;
const tp = (key: string, values: readonly (string | number)[]) => `<${key} ${values.join(',')}>`;

describe('statusParts', () => {
  it.each([
    [true, false, 4, 2, ['live <map.live>', 'people 4', 'trackers 2']],
    [false, false, 0, 0, ['backup <map.backup>', 'people 0']],
    [true, false, 1, 0, ['live <map.live>', 'people 1']],
    // the network went before the broker connection noticed
    [true, true, 1, 0, ['offline <map.offline>', 'people 1']],
    [false, true, 2, 0, ['offline <map.offline>', 'people 2']],
  ])(
    'connected %s, offline %s, with %i people and %i trackers',
    (connected, offline, people, trackers, expected) => {
      const parts = statusParts({ connected, offline }, { people, trackers }, t);
      // Comparing the whole list also pins the order and the absence of a tracker part at 0.
      expect(parts.map((p) => `${p.kind} ${p.text}`)).toEqual(expected);
    },
  );
});

describe('linkNoticeText', () => {
  it.each<[LinkNotice, string | undefined]>([
    [{ kind: 'none' }, undefined],
    [{ kind: 'offline' }, '<map.offlineNotice>'],
    [{ kind: 'backOnline', sent: 7 }, '<map.backOnline 7>'],
  ])('%j reads %s', (notice, text) => {
    expect(linkNoticeText(notice, t, tp)).toBe(text);
  });
});
