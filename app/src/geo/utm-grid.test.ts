/*
 * Checks the grid code from single values up to what is drawn. Zone numbers, MGRS texts, spacings
 * and labels are compared with fixed tables. Grid lines are turned back into UTM and must return
 * the value they stand for, and must end where their zone does. The labels are then placed through
 * a plain linear projection, so pixel positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';

import { mgrsText, spacingText } from './mgrs-notation.ts';
import { positionTexts } from './position-texts.ts';
import { toUtm, utmZone } from './utm.ts';
import {
  edgeLabels,
  gridLabel,
  gridLines,
  gridSpacing,
  metresPerPixel,
  type GeoBox,
} from './utm-grid.ts';

describe('UTM zones and MGRS notation', () => {
  // Plain 6° zones would give 31 for 60° N, 5° E and 32 for 78.2° N, 8.9° E; the exceptions for
  // Norway and Svalbard change both. Longitude 180 must stay in zone 60, where dividing by 6 alone
  // would give 61.
  it.each([
    [60.0, 10.75, 32], // Oslo
    [60.0, 5.0, 32], // Bergen: southern Norway's wide 32V, not 31
    [55.9, 5.0, 31], // south of the exception
    [64.0, 5.0, 31], // north of it
    [78.2, 15.6, 33], // Svalbard
    [78.2, 8.9, 31],
    [-33.9, 18.4, 34], // Cape Town
    [0, 180, 60],
    [0, -180, 1],
  ])('the zone of %f, %f is %i', (lat, lon, zone) => {
    expect(utmZone(lat, lon)).toBe(zone);
  });

  // Zone 31 runs from 0° to 6° E, so 3° E is its middle, where the false easting of 500 000 m
  // applies unchanged.
  it('puts a central meridian on the equator at 500 000 E, 0 N', () => {
    const u = toUtm({ lat: 0, lon: 3 });
    expect(u.zone).toBe(31);
    expect(u.easting).toBeCloseTo(500_000, 3);
    expect(u.northing).toBeCloseTo(0, 3);
  });

  // Fewer digits shorten both halves alike, and 0 leaves just the zone and square. The last three
  // rows are refused before the MGRS library is called.
  it.each([
    [{ lat: 0, lon: 3 }, 5, '31N EA 00000 00000'],
    [{ lat: 0, lon: 3 }, 3, '31N EA 000 000'],
    [{ lat: 0, lon: 3 }, 0, '31N EA'],
    [{ lat: 90, lon: 0 }, 5, undefined],
    [{ lat: -85, lon: 0 }, 5, undefined],
    [{ lat: Number.NaN, lon: 0 }, 5, undefined],
  ] as const)('writes %o at %i digits as %s', (p, digits, text) => {
    expect(mgrsText(p, digits)).toBe(text);
  });

  it('writes Oslo in 32V with the digits of its UTM position', () => {
    const p = { lat: 59.9139, lon: 10.7522 };
    const u = toUtm(p);
    const text = mgrsText(p)!;
    expect(text).toMatch(/^32V [A-Z]{2} \d{5} \d{5}$/);
    const [, , e, n] = text.split(' ');
    // The square's letters stand for the whole 100 km, so the digits are the remainder: 597 531
    // gives 97531. Floor, not rounding, because MGRS names the metre cell a point lies in.
    expect(Number(e)).toBe(Math.floor(u.easting) % 100_000);
    expect(Number(n)).toBe(Math.floor(u.northing) % 100_000);
  });
});

describe('grid spacing and labels', () => {
  // The rows sit on both sides of the default limit of 70 px: 100 m at 1.4 m per pixel is 71 px
  // and passes, at 1.5 it is 67 px and the next spacing is taken. At 1500 even 100 km lines are
  // too close.
  it.each([
    [1, 100],
    [1.4, 100],
    [1.5, 1000],
    [14, 1000],
    [15, 10_000],
    [1400, 100_000],
    [1500, undefined],
  ])('at %f m per pixel the lines are %s m apart', (mpp, spacing) => {
    expect(gridSpacing(mpp)).toBe(spacing);
  });

  it.each([
    [100, '100 m'],
    [1000, '1 km'],
    [100_000, '100 km'],
  ])('writes a spacing of %i m as %s', (metres, text) => {
    expect(spacingText(metres)).toBe(text);
  });

  it('gives about 1.2 m per pixel at zoom 15 on 60° N', () => {
    // The cosine of 60° halves the equator's 40 075 km, and 512 × 2^15 pixels share the result: 20
    // 037 508 / 16 777 216 = 1.194.
    expect(metresPerPixel(60, 15)).toBeCloseTo(1.194, 2);
  });

  // 6 603 000 leaves 3000 within its square and is padded to "03". At 100 km spacing the remainder
  // would be 0 for every line, so the full kilometres are written instead.
  it.each([
    [512_000, 1000, '12'],
    [6_603_000, 1000, '03'],
    [520_000, 10_000, '20'],
    [512_300, 100, '123'],
    [500_000, 100_000, '500'],
  ])('labels %i at %i m spacing %s', (value, spacing, label) => {
    expect(gridLabel(value, spacing)).toBe(label);
  });
});

const near = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;

describe('grid lines', () => {
  const oslo: GeoBox = { south: 59.88, west: 10.68, north: 59.95, east: 10.82 };

  it('draws every line at its exact easting or northing, on whole kilometres', () => {
    const lines = gridLines(oslo, 1000);
    const eastings = lines.filter((l) => l.axis === 'easting');
    const northings = lines.filter((l) => l.axis === 'northing');
    // 0.14° of longitude at 60° N is about 7.8 km, 0.07° of latitude about 7.8 km.
    expect(eastings.length).toBeGreaterThanOrEqual(8);
    expect(northings.length).toBeGreaterThanOrEqual(8);
    for (const line of lines) {
      expect(line.zone).toBe(32);
      expect(line.value % 1000).toBe(0);
      for (const part of line.parts)
        for (const p of part) {
          // The zone and hemisphere are forced to the line's own, so a point on a zone's edge is
          // not measured in the neighbouring zone.
          const u = toUtm(p, 32, false);
          const v = line.axis === 'easting' ? u.easting : u.northing;
          expect(near(v, line.value, 0.01)).toBe(true);
        }
    }
  });

  // The edge at 12° E is an ordinary one; the edge at 3° E exists because zone 32 is widened
  // there.
  it.each([
    ['zones 32 and 33 at 12° E', { south: 60.9, west: 11.5, north: 61.1, east: 12.5 }, 32, 33, 12],
    [
      'southern Norway against zone 31 at 3° E',
      { south: 60.4, west: 2.5, north: 60.6, east: 3.5 },
      31,
      32,
      3,
    ],
  ])('cuts the lines at the edge between %s', (_name, box, west, east, edgeLon) => {
    const lines = gridLines(box, 1000);
    const zones = new Set(lines.map((l) => l.zone));
    // The default sort compares as text, which is right here because both zone numbers have two
    // digits.
    expect([...zones].sort()).toEqual([west, east]);
    for (const line of lines) {
      for (const part of line.parts)
        for (const p of part) {
          if (line.zone === west) expect(p.lon).toBeLessThanOrEqual(edgeLon + 0.002);
          else expect(p.lon).toBeGreaterThanOrEqual(edgeLon - 0.002);
        }
    }
    // Northing lines of both zones reach the edge.
    const reach = (zone: number) =>
      lines
        .filter((l) => l.zone === zone && l.axis === 'northing')
        .some((l) => l.parts.some((part) => part.some((p) => near(p.lon, edgeLon, 0.002))));
    // A clipped line may stop short of the edge by 1/64 of a sample. These lines are about 60 km
    // long, so a sample is 2.5 km and the gap about 40 m, or 0.0007°, well within the 0.002°
    // allowed.
    expect(reach(west)).toBe(true);
    expect(reach(east)).toBe(true);
  });

  it('gives no lines for a spacing too fine for the box, nor beyond 84° N', () => {
    // Four degrees of latitude are about 445 km, some 4450 lines at 100 m against the default
    // limit of 80.
    expect(gridLines({ south: 58, west: 5, north: 62, east: 12 }, 100)).toEqual([]);
    // The box's north is lowered to UTM's limit, which puts it below its south, so nothing is left
    // to draw.
    expect(gridLines({ south: 84.5, west: 5, north: 85, east: 12 }, 1000)).toEqual([]);
  });
});

describe('edge labels', () => {
  // A flat projection of the Oslo box onto 800 × 800 px, north up.
  const box: GeoBox = { south: 59.88, west: 10.68, north: 59.95, east: 10.82 };
  // y grows downwards as on a screen, so it is measured from the north edge.
  const project = (p: { lat: number; lon: number }) => ({
    x: ((p.lon - box.west) / (box.east - box.west)) * 800,
    y: ((box.north - p.lat) / (box.north - box.south)) * 800,
  });

  it('puts easting labels along the top and northing labels along the left, in the frame', () => {
    const frame = { left: 12, top: 100, right: 700, bottom: 760 };
    const labels = edgeLabels(gridLines(box, 1000), project, frame);
    // These are the easting labels, which stand on the frame's top edge, hence the y of 100 below.
    const bottom = labels.filter((l) => l.axis === 'easting');
    const left = labels.filter((l) => l.axis === 'northing');
    // The frame shows 688 of 800 px, about 6.7 of the box's 7.8 km, so at least six lines cross
    // its top. On the left, labels start 22 px lower and still have 638 px, about 6.2 km.
    expect(bottom.length).toBeGreaterThanOrEqual(6);
    expect(left.length).toBeGreaterThanOrEqual(6);
    for (const l of bottom) {
      expect(l.y).toBe(100);
      expect(l.x).toBeGreaterThanOrEqual(12);
      expect(l.x).toBeLessThanOrEqual(700);
      expect(l.text).toMatch(/^\d\d$/);
    }
    for (const l of left) {
      expect(l.x).toBe(12);
      expect(l.y).toBeGreaterThanOrEqual(100);
      expect(l.y).toBeLessThanOrEqual(760);
    }
  });

  it('drops labels that would overlap on one edge', () => {
    // At a tenth of the size, 1 km is about 10 px, so with the default gap of 28 px about every
    // third label stays.
    const small = (p: { lat: number; lon: number }) => {
      const q = project(p);
      return { x: q.x / 10, y: q.y / 10 };
    };
    const labels = edgeLabels(gridLines(box, 1000), small, {
      left: 0,
      top: 0,
      right: 80,
      bottom: 80,
    });
    // Labels come back sorted along their edge, so comparing neighbours is enough.
    const xs = labels.filter((l) => l.axis === 'easting').map((l) => l.x);
    for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeGreaterThanOrEqual(28);
  });
});

describe('positionTexts', () => {
  // The UTM text takes its zone and band from the MGRS text, so at 88° N both are missing while
  // the degrees remain. Southern and western values show a letter in place of the minus sign.
  it.each([
    [{ lat: 0, lon: 3 }, '31N EA 00000 00000', '31N 500000 E 0 N', '0.00000° N, 3.00000° E'],
    [
      { lat: -33.9, lon: -70.6 },
      mgrsText({ lat: -33.9, lon: -70.6 }),
      `19H ${Math.floor(toUtm({ lat: -33.9, lon: -70.6 }).easting)} E ${Math.floor(toUtm({ lat: -33.9, lon: -70.6 }).northing)} N`,
      '33.90000° S, 70.60000° W',
    ],
    [{ lat: 88, lon: 10 }, undefined, undefined, '88.00000° N, 10.00000° E'],
  ])('writes %o as MGRS %s, UTM %s and %s', (p, mgrs, utm, degrees) => {
    expect(positionTexts(p)).toEqual({ mgrs, utm, degrees });
  });
});
