/*
 * Checks which map error events count as tile failures: a source id alone is enough, and so is an
 * error with one of two names.
 */
import { describe, expect, it } from 'vitest';

import { isTileError } from './map-errors.ts';

/**
 * Stands in for the class in tile-protocol.ts; isTileError compares the error's name, not its
 * class.
 */
class TileUnavailable extends Error {
  override readonly name = 'TileUnavailable';
}

describe('isTileError', () => {
  it.each([
    ['a tile of a source', { error: new Error('x'), sourceId: 'tindral-base-osm', tile: {} }, true],
    ['a source without a tile', { error: new Error('x'), sourceId: 'tindral-property' }, true],
    ['an unavailable tile without a source', { error: new TileUnavailable('t') }, true],
    ['an abort', { error: Object.assign(new Error('a'), { name: 'AbortError' }) }, true],
    ['a style fault', { error: new Error('layer "x" does not exist') }, false],
    ['no error at all', {}, false],
  ])('%s: %s', (_name, event, tile) => {
    expect(isTileError(event)).toBe(tile);
  });
});
