/*
 * Checks the topic strings a team member subscribes to and how a received topic is mapped back to
 * a kind and an id. Both sides are built from the same base, so a change to the tree's layout
 * shows up here.
 */
import { describe, expect, it } from 'vitest';

import { Config, routeTopic, TeamTopics } from './team-topics.ts';

const R = Config.teamTopicBase('t1');

describe('topics', () => {
  it('roots the tree at skarv/t/ + team id', () => {
    expect(R).toBe('skarv/t/t1');
    expect(new TeamTopics(R).subscriptions('dev1')).toEqual([
      'skarv/t/t1/pos/#',
      'skarv/t/t1/marker/#',
      'skarv/t/t1/sector/#',
      'skarv/t/t1/chat/#',
      'skarv/t/t1/roles',
      'skarv/t/t1/meta',
      'skarv/t/t1/session',
      'skarv/t/t1/keys',
      'skarv/t/t1/cmd/dev1',
    ]);
  });

  // The order of the checks matters: /marker/ wins even below /pos/, while session and keys below
  // /pos/ are device ids. An unmatched topic such as rolesx becomes a position named by its last
  // segment.
  it.each([
    [`${R}/marker/m1`, { kind: 'marker', id: 'm1' }],
    [`${R}/pos/x/marker/y`, { kind: 'marker', id: 'y' }],
    [`${R}/sector/s1`, { kind: 'sector', id: 's1' }],
    [`${R}/chat/c1`, { kind: 'chat' }],
    [`${R}/cmd/dev1`, { kind: 'cmd' }],
    [`${R}/roles`, { kind: 'roles' }],
    [`${R}/meta`, { kind: 'meta' }],
    [`${R}/session`, { kind: 'session' }],
    [`${R}/pos/session`, { kind: 'pos', id: 'session' }],
    [`${R}/keys`, { kind: 'keys' }],
    [`${R}/pos/keys`, { kind: 'pos', id: 'keys' }],
    [`${R}/pos/dev2`, { kind: 'pos', id: 'dev2' }],
    [`${R}/pos/ble:AA:BB:CC`, { kind: 'pos', id: 'ble:AA:BB:CC' }],
    [`${R}/rolesx`, { kind: 'pos', id: 'rolesx' }],
  ])('routes %s', (topic, route) => {
    expect(routeTopic(topic)).toEqual(route);
  });
});
