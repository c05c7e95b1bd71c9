/*
 * Holds the tile address writer and reader to one format.
 */
import { describe, expect, it } from 'vitest';

import { parseTileAddress, tileTemplate } from './tile-address.ts';

describe('tile addresses', () => {
  // An address with a missing number, another scheme or a letter in place of digits gives
  // undefined rather than an exception, and zoom 0 is valid.
  it.each([
    ['tindral-tile://osm/12/2150/1190', { layerId: 'osm', z: 12, x: 2150, y: 1190 }],
    ['tindral-tile://sat/0/0/0', { layerId: 'sat', z: 0, x: 0, y: 0 }],
    ['tindral-tile://osm/12/2150', undefined],
    ['https://tile.example/12/1/1', undefined],
    ['tindral-tile://osm/a/1/1', undefined],
  ])('%s reads %j', (url, tile) => {
    expect(parseTileAddress(url)).toEqual(tile);
  });

  it('round-trips a template', () => {
    const url = tileTemplate('topo').replace('{z}', '5').replace('{x}', '17').replace('{y}', '9');
    expect(parseTileAddress(url)).toEqual({ layerId: 'topo', z: 5, x: 17, y: 9 });
  });
});
