/*
 * Checks the order, labels, dots and dividers of the overflow menu's entries for different states
 * of the map. Each case lays a few fields over a shared default state, flattens the resulting
 * entries to one line of text each and compares the whole list, so a missing, extra or reordered
 * entry fails it. The destructive flag is not part of that text and has a test of its own.
 */
import { describe, expect, it } from 'vitest';

import { mapMenuEntries, type MapMenuState } from './menu-entries.ts';

/**
 * A hunting team with nothing running and a journal to open. Cases name only what differs, so a
 * value changed here changes the state under all of them.
 */
const BASE: MapMenuState = {
  sar: false,
  knownRole: undefined,
  dogZoneActive: false,
  demoRunning: false,
  downloading: false,
  journal: true,
};

/**
 * An entry reads `value:labelKey`, with a dash in front when a divider goes above it and the dot's
 * colour behind when it has one: an active dog zone gives `dogzone:map.dogZone •info`.
 */
const show = (s: Partial<MapMenuState>) =>
  mapMenuEntries({ ...BASE, ...s }).map(
    (e) => `${e.dividerBefore ? '— ' : ''}${e.value}:${e.labelKey}${e.dot ? ` •${e.dot}` : ''}`,
  );

describe('mapMenuEntries', () => {
  it.each<[string, Partial<MapMenuState>, string[]]>([
    [
      'a hunting team',
      {},
      [
        'profile:profile.title',
        '— role:sarRole.jeger',
        'journal:map.journal',
        'weather:map.sunAndWeather',
        'seasons:map.jakttider',
        'dogzone:map.dogZone',
        'demo:map.startDemo',
        'switch:map.switchTeam',
        'download:map.downloadThisArea',
        'clear:map.clearCacheTitle',
        'logout:map.logout',
      ],
    ],
    [
      'a SAR team: no journal, searcher by default',
      { sar: true },
      [
        'profile:profile.title',
        '— role:sarRole.sokjar',
        'weather:map.sunAndWeather',
        'seasons:map.jakttider',
        'dogzone:map.dogZone',
        'demo:map.startDemo',
        'switch:map.switchTeam',
        'download:map.downloadThisArea',
        'clear:map.clearCacheTitle',
        'logout:map.logout',
      ],
    ],
    [
      'a hunting team without a journal to open, zone on, demo and download running',
      {
        journal: false,
        knownRole: 'jaktleiar',
        dogZoneActive: true,
        demoRunning: true,
        downloading: true,
      },
      [
        'profile:profile.title',
        '— role:sarRole.jaktleiar',
        'weather:map.sunAndWeather',
        'seasons:map.jakttider',
        'dogzone:map.dogZone •info',
        'demo:map.stopDemo •warning',
        'switch:map.switchTeam',
        'download:map.downloadRunning',
        'clear:map.clearCacheTitle',
        'logout:map.logout',
      ],
    ],
    [
      'a SAR team never offers the journal, and shows the known role',
      { sar: true, journal: true, knownRole: 'innsatsleiar' },
      [
        'profile:profile.title',
        '— role:sarRole.innsatsleiar',
        'weather:map.sunAndWeather',
        'seasons:map.jakttider',
        'dogzone:map.dogZone',
        'demo:map.startDemo',
        'switch:map.switchTeam',
        'download:map.downloadThisArea',
        'clear:map.clearCacheTitle',
        'logout:map.logout',
      ],
    ],
  ])('%s', (_, state, expected) => {
    // In both SAR cases `journal` is true, so the entry's absence there comes from `sar` alone.
    expect(show(state)).toEqual(expected);
  });

  // Filtering the full list means a second entry gaining the flag fails this just as sign-out
  // losing it does.
  it('marks only sign-out as destructive', () => {
    expect(
      mapMenuEntries(BASE)
        .filter((e) => e.danger)
        .map((e) => e.value),
    ).toEqual(['logout']);
  });
});
