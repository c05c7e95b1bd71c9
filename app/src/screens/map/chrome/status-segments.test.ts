/*
 * Checks which status parts appear, in which order and with which text.
 */
import { describe, expect, it } from 'vitest';

import { statusParts } from './status-segments.ts';

/**
 * Echoes the key, so the expected strings show which translation was asked for.
 */
const t = (key: string) => `<${key}>`;

describe('statusParts', () => {
  // Zero trackers drop their part; zero people still show.
  it.each([
    [true, 4, 2, ['live <map.live>', 'people 4', 'trackers 2']],
    [false, 0, 0, ['backup <map.backup>', 'people 0']],
    [true, 1, 0, ['live <map.live>', 'people 1']],
  ])('connected %s with %i people and %i trackers', (connected, people, trackers, expected) => {
    const parts = statusParts(connected, { people, trackers }, t);
    expect(parts.map((p) => `${p.kind} ${p.text}`)).toEqual(expected);
  });
});
