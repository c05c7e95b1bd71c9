/*
 * Checks the builders that turn sectors, posts, people, trails and drawn points into GeoJSON for
 * the map. Records go in latitude first and must come out longitude first, so the expected
 * coordinates are swapped throughout. Most cases also pin the smallest input that gets drawn:
 * shapes with too few points are left out, not emitted as broken geometry. Positions around the
 * shared post are computed by bearing and distance, which lets the field and circle cases reason
 * in metres.
 */
import type { LineString, Polygon } from 'geojson';
import { describe, expect, it } from 'vitest';

import { distanceMeters, vincentyDirect } from '../../../geo/vincenty.ts';
import { SarMarker } from '../../../models/sar-marker.ts';
import { Sector, type LatLonPair } from '../../../models/sector.ts';
import { TeamPosition, type PositionKind } from '../../../models/team-position.ts';
import {
  dogZoneFeatures,
  drawingFeatures,
  peopleForFields,
  sectorFeatures,
  shootFieldFeatures,
  trailFeatures,
} from './map-features.ts';

const POST = { lat: 60.5, lon: 10.5 };

const sector = (id: string, points: LatLonPair[]) =>
  new Sector({ id, label: id, points, assignee: '', status: 'assigned', by: 'Kari', ts: 0 });

/**
 * Without an argument the `extra` key is left out entirely, which gives a post that has no field
 * at all.
 */
const post = (extra?: Record<string, number>) =>
  new SarMarker({
    id: 'p1',
    type: 'post',
    label: 'Stand 3',
    ...POST,
    by: 'Kari',
    ts: 0,
    assignee: '',
    ...(extra ? { extra } : {}),
  });

/**
 * Faces east with a range of 300 m: a person 100 m east is inside, one 400 m east is too far, and
 * one 100 m north is near enough but 90 degrees off the direction.
 */
const FIELD = { shootDir: 90, shootSpan: 60, shootRange: 300 };

describe('sectorFeatures', () => {
  it('draws sectors of two or more vertices, lon-lat rings closed', () => {
    const fc = sectorFeatures([
      sector('a', [[60, 10]]),
      sector('b', [
        [60, 10],
        [60.1, 10],
      ]),
      sector('c', [
        [60, 10],
        [60.1, 10],
        [60.1, 10.2],
      ]),
    ]);
    expect(fc.features.map((f) => f.properties?.id)).toEqual(['b', 'c']);
    const ring = (fc.features[1]?.geometry as Polygon).coordinates[0];
    // Three corners come back as four positions, because a GeoJSON polygon ring must end on its
    // first position.
    expect(ring).toEqual([
      [10, 60],
      [10, 60.1],
      [10.2, 60.1],
      [10, 60],
    ]);
    expect(fc.features[1]?.properties?.status).toBe('assigned');
    // Two corners enclose nothing: the sector is drawn as the line between them.
    expect(fc.features[0]?.geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [10, 60],
        [10, 60.1],
      ],
    });
  });
});

describe('shootFieldFeatures', () => {
  const east = (m: number) => vincentyDirect(POST, 90, m);
  it.each([
    ['nobody', [], false],
    ['a person 100 m east', [east(100)], true],
    ['a person 400 m east', [east(400)], false],
    ['a person 100 m north', [vincentyDirect(POST, 0, 100)], false],
  ] as const)('with %s is occupied=%s', (_, people, occupied) => {
    const fc = shootFieldFeatures([post(FIELD)], people);
    // The field is drawn whether or not anyone stands in it; people change only the `occupied`
    // property.
    expect(fc.features).toHaveLength(1);
    expect(fc.features[0]?.properties?.occupied).toBe(occupied);
  });

  it('skips posts without a complete field and markers of other types', () => {
    // Carries a complete field, so its type alone must exclude it.
    const other = new SarMarker({ ...post(FIELD), id: 'x', type: 'hazard' });
    const partial = post({ shootDir: 90, shootSpan: 60 });
    expect(shootFieldFeatures([other, partial, post()], []).features).toHaveLength(0);
  });

  it('tests the own position and people, never dogs or trackers', () => {
    const at = (kind: PositionKind) =>
      new TeamPosition({ deviceId: kind, label: kind, ...east(50), kind });
    // All three devices stand on the same spot 50 m east, so the single match in the result can
    // only come from filtering by kind. The own position comes first.
    const people = peopleForFields({ lat: 1, lon: 2 }, [at('person'), at('dog'), at('tracker')]);
    expect(people).toEqual([{ lat: 1, lon: 2 }, east(50)]);
  });
});

describe('trailFeatures', () => {
  it('draws trails of two points or more, marking the own one', () => {
    const trails = new Map<string, LatLonPair[]>([
      [
        'me',
        [
          [60, 10],
          [60.001, 10],
        ],
      ],
      [
        'other',
        [
          [61, 11],
          [61.001, 11],
          [61.002, 11],
        ],
      ],
      ['single', [[62, 12]]],
    ]);
    const fc = trailFeatures(trails, 'me');
    expect(fc.features.map((f) => [f.properties?.id, f.properties?.own])).toEqual([
      ['me', true],
      ['other', false],
    ]);
    expect((fc.features[0]?.geometry as LineString).coordinates[0]).toEqual([10, 60]);
  });
});

describe('drawing and dog zone', () => {
  it.each([
    [0, []],
    [1, []],
    [2, ['LineString']],
    [3, ['Polygon']],
    [4, ['Polygon']],
  ])('%i drawn points give %j', (n, shapes) => {
    const points = Array.from({ length: n }, (_, i) => ({ lat: 60 + i / 100, lon: 10 + i / 90 }));
    expect(drawingFeatures(points).features.map((f) => f.geometry.type)).toEqual(shapes);
  });

  it('draws the dog zone as a circle of its radius', () => {
    const fc = dogZoneFeatures(POST, 500);
    const ring = (fc.features[0]?.geometry as Polygon).coordinates[0] ?? [];
    // The circle is built from 72 bearings plus the closing position, 73 in all; the loose bound
    // leaves room to change the step count.
    expect(ring.length).toBeGreaterThan(60);
    for (const [lon = 0, lat = 0] of ring) {
      // Three digits means within 0.0005 m of the radius. A missing coordinate would default to 0
      // and fail here.
      expect(distanceMeters(POST, { lat, lon })).toBeCloseTo(500, 3);
    }
    expect(dogZoneFeatures(undefined, 500).features).toHaveLength(0);
  });
});
