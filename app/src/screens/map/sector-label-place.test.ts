/*
 * Tests where a sector's label lands, with the geometry written in screen pixels around a fixed
 * centre. Helpers turn pixel offsets into coordinates for the function under test and its answer
 * back into pixels, where the label's box can be compared with markers and the sector's edges.
 */
import { describe, expect, it } from 'vitest';

import { centroid, type LatLonPair } from '../../models/sector.ts';
import { LABEL_BOX, MARKER_BOX, metresPerPixel, sectorLabelPoint } from './sector-label-place.ts';

const C = { lat: 60.8, lon: 10.7 };
const M_PER_PX = metresPerPixel(15, C.lat);
const KY = 111_320 / M_PER_PX;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.49 here, so a pixel east
 * is roughly twice as many degrees as a pixel south.
 */
const KX = (111_320 * Math.cos((C.lat * Math.PI) / 180)) / M_PER_PX;
/** A point `x` pixels east and `y` pixels down (south) of the centre at zoom 15. */
const px = (x: number, y: number) => ({ lat: C.lat - y / KY, lon: C.lon + x / KX });
const pair = (x: number, y: number): LatLonPair => {
  const p = px(x, y);
  return [p.lat, p.lon];
};
/**
 * Rounding drops the floating-point residue of going to degrees and back.
 */
const toPx = ([lat, lon]: LatLonPair) => ({
  x: Math.round((lon - C.lon) * KX),
  y: Math.round((C.lat - lat) * KY),
});
/** A square 400 px wide around the centre. */
const SQUARE = [pair(-200, -200), pair(200, -200), pair(200, 200), pair(-200, 200)];

/**
 * The label is centred on its point, but a marker stands on its point and rises 72 above it. A
 * marker at (10, 40) spans y -32 to 40 and so meets a centred label, which spans -18 to 18.
 */
function overlaps(marker: { x: number; y: number }, label: { x: number; y: number }) {
  return (
    Math.abs(marker.x - label.x) < (MARKER_BOX.width + LABEL_BOX.width) / 2 &&
    label.y + LABEL_BOX.height / 2 > marker.y - MARKER_BOX.height &&
    label.y - LABEL_BOX.height / 2 < marker.y
  );
}

describe('where a sector label goes', () => {
  it('stays at the centre while no marker covers it there', () => {
    const c = centroid(SQUARE);
    expect(sectorLabelPoint(SQUARE, [], M_PER_PX)).toEqual(c);
    // A member below the label (her marker ends at her point), one to the side, one above.
    const clear = [px(0, 100), px(150, 0), px(0, -120)];
    // The marker at y 100 starts at 28, below the label's edge at 18; the one at x 150 is beyond
    // the 108 at which the boxes part; the one at y -120 ends above -18.
    expect(sectorLabelPoint(SQUARE, clear, M_PER_PX)).toEqual(c);
  });

  it.each([
    ['a member at the centre', [px(0, 0)]],
    ['a member just below it, her marker rising over it', [px(10, 40)]],
    ['two members side by side over it', [px(-40, 10), px(40, 10)]],
  ])('moves aside, inside the sector, from %s', (_, people) => {
    const at = sectorLabelPoint(SQUARE, people, M_PER_PX)!;
    const label = toPx(at);
    for (const p of people) expect(overlaps(toPx([p.lat, p.lon]), label)).toBe(false);
    expect(Math.abs(label.x)).toBeLessThan(200);
    expect(Math.abs(label.y)).toBeLessThan(200);
  });

  it('moves along the line of a sector of two corners', () => {
    const line = [pair(-200, 0), pair(200, 0)];
    // Places on a line are 60 px apart: 60 is still within 108 of the marker, so the label settles
    // 120 from the centre.
    const label = toPx(sectorLabelPoint(line, [px(0, 10)], M_PER_PX)!);
    expect(label.y).toBe(0);
    expect(overlaps({ x: 0, y: 10 }, label)).toBe(false);
  });

  it('stays at the centre when the sector has no free place', () => {
    // The sector is 40 by 20 px, while the shortest moves are 36 px up or down and 60 sideways, so
    // no place to try falls inside it.
    const small = [pair(-20, -10), pair(20, -10), pair(20, 10), pair(-20, 10)];
    expect(sectorLabelPoint(small, [px(0, 0)], M_PER_PX)).toEqual(centroid(small));
  });

  it('has no place for a sector of fewer than two corners', () => {
    expect(sectorLabelPoint([pair(0, 0)], [], M_PER_PX)).toBeUndefined();
  });

  it('follows the zoom: a member clear of the label close up covers it from afar', () => {
    // At zoom 15 the marker spans y 78 to 150, clear of the label. Two levels out a pixel covers
    // four times the metres, so the member stands at 37.5 and the marker spans -34.5 to 37.5, over
    // the label.
    const member = px(0, 150);
    const far = metresPerPixel(13, C.lat);
    const big = [pair(-800, -800), pair(800, -800), pair(800, 800), pair(-800, 800)];
    expect(sectorLabelPoint(big, [member], M_PER_PX)).toEqual(centroid(big));
    expect(sectorLabelPoint(big, [member], far)).not.toEqual(centroid(big));
  });
});
