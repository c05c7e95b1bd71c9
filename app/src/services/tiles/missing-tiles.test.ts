/*
 * Checks how failed tiles are tracked so that the map can give one notice for many failures.
 * Failures and loads change the set of missing tiles, a new view prunes it, and listeners hear of
 * a change between none missing and some missing.
 */
import { describe, expect, it } from 'vitest';

import { MissingTiles } from './missing-tiles.ts';

describe('MissingTiles', () => {
  it('notifies once when the first tile fails, not per tile', () => {
    const m = new MissingTiles();
    let notes = 0;
    m.subscribe(() => notes++);
    for (let x = 0; x < 40; x++) m.failed(12, x, 7);
    expect(m.missing).toBe(true);
    expect(notes).toBe(1);
  });

  it('is no longer missing once every failed tile loaded', () => {
    const m = new MissingTiles();
    m.failed(12, 1, 1);
    m.failed(12, 2, 1);
    m.loaded(12, 1, 1);
    expect(m.missing).toBe(true);
    m.loaded(12, 2, 1);
    expect(m.missing).toBe(false);
  });

  // Tile 12/2170/1191 holds Oslo (59.91 N, 10.75 E).
  const oslo = { south: 59.9, west: 10.7, north: 59.92, east: 10.8, zoom: 11.4 };
  const bergen = { south: 60.38, west: 5.3, north: 60.4, east: 5.34, zoom: 11.4 };

  // The view asks for zooms from floor(zoom) to ceil(zoom) + 1. At 11.4 that is 11 to 13, which
  // includes the failed tile's 12; at 9.5 it is 9 to 11 and at 14 it is 14 to 15, so the tile is
  // forgotten.
  it.each([
    ['a view over the tile', oslo, true],
    ['a view elsewhere', bergen, false],
    ['the same place zoomed out', { ...oslo, zoom: 9.5 }, false],
    ['the same place zoomed in', { ...oslo, zoom: 14 }, false],
  ])('after a move to %s it is missing: %s', (_name, view, missing) => {
    const m = new MissingTiles();
    m.failed(12, 2170, 1191);
    m.setView(view);
    expect(m.missing).toBe(missing);
  });

  it('ignores late failures of tiles outside the view, and forgets all on reset', () => {
    const m = new MissingTiles();
    m.setView(oslo);
    m.failed(12, 100, 100);
    expect(m.missing).toBe(false);
    m.failed(12, 2170, 1191);
    expect(m.missing).toBe(true);
    m.reset();
    expect(m.missing).toBe(false);
  });
});
