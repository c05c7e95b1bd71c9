/*
 * Checks the path from live team data to AR targets: a position or marker model goes through its
 * input converter, then through arTargetsFrom and, in one case, resolveTargets. The models carry
 * times in microseconds while the targets work with dates, so the fixtures count back from one
 * fixed instant held in both units.
 */
import { describe, expect, it } from 'vitest';

import { SarMarker } from '../../models/sar-marker.ts';
import { TeamPosition } from '../../models/team-position.ts';
import { ArFilters } from './ar-filters.ts';
import { arMarkerInput, arPositionInput } from './ar-live-inputs.ts';
import { arTargetsFrom, resolveTargets } from './ar-targets.ts';

const NOW = new Date('2026-06-01T12:00:00.000Z');
const US = NOW.getTime() * 1000;

describe('AR inputs from the live service', () => {
  it('turns a position in microseconds into a target with its fix time, altitude and accuracy', () => {
    const p = new TeamPosition({
      deviceId: 'd1',
      label: 'Kari',
      lat: 60.001,
      lon: 10,
      ts: US - 50_000_500,
      kind: 'dog',
      userId: 'u1',
      role: 'hundeforar',
      alt: 120,
      acc: 6,
    });
    // The position has no photo of its own; the expected one comes from the map, under the user id
    // u1.
    const [t] = arTargetsFrom([], { u1: 'data:x' }, [arPositionInput(p)]);
    expect(t).toMatchObject({
      id: 'd1',
      label: 'Kari',
      kind: 'dog',
      alt: 120,
      acc: 6,
      role: 'hundeforar',
      photo: 'data:x',
    });
    // 50.0005 s old: stale, and the fade uses whole milliseconds.
    expect(t!.age(NOW)).toBe(50_001);
    expect(t!.isStale(NOW)).toBe(true);
    // The viewer is at 60° N, 10° E, 100 m up: 120 − 100 gives 20 m, and 0.001° of latitude is
    // about 111.2 m.
    const [r] = resolveTargets(new ArFilters(), [t!], 100, 60, 10, NOW);
    expect(r!.verticalDeltaM).toBe(20);
    expect(r!.distanceM).toBeCloseTo(111.2, 0);
  });

  it('keeps a position without a time as one without a time', () => {
    const p = new TeamPosition({ deviceId: 'd2', label: 'X', lat: 60, lon: 10, kind: 'tracker' });
    expect(arPositionInput(p).ts).toBeUndefined();
    expect(arTargetsFrom([], {}, [arPositionInput(p)])[0]!.ageOpacity(NOW)).toBe(0.45);
  });

  it('turns a marker into a marker target named by its type when it has no label', () => {
    const m = new SarMarker({
      id: 'm1',
      type: 'felle',
      label: '',
      lat: 60,
      lon: 10.001,
      by: '',
      ts: US - 86_400_000_000,
      assignee: '',
    });
    const input = arMarkerInput(m);
    // 86 400 000 000 µs is 86 400 000 ms, one day.
    expect(input.ts).toEqual(new Date(NOW.getTime() - 86_400_000));
    expect(arTargetsFrom([input], {}, [])[0]).toMatchObject({
      id: 'm1',
      kind: 'marker',
      label: 'Felle',
      markerType: 'felle',
    });
  });
});
