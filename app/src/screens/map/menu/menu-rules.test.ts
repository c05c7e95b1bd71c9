/*
 * Table tests for the small rules behind the map menu: the zoom a demonstration shows, the zoom
 * levels an area download covers, and the messages for a download's progress and outcome. Messages
 * are compared as translation keys with string parameters, so no translated text is involved.
 */
import { describe, expect, it } from 'vitest';

import { downloadZooms } from '../../../services/tiles/tile-math.ts';
import { demoZoom } from './demo-zoom.ts';
import { downloadNotice, downloadProgress } from './download-notice.ts';

describe('demoZoom', () => {
  it.each([
    [10, 14],
    [12.99, 14],
    [13, 13],
    [15.5, 15.5],
  ])('at zoom %s the demonstration shows zoom %s', (current, zoom) => {
    expect(demoZoom(current)).toBe(zoom);
  });
});

// The limits matter at both ends: at zoom 2 the levels start at 3, above the current zoom, and at
// 18 only 16 and 17 are left, both below it.
describe('the area download offers', () => {
  it.each([
    [15.7, [15, 16, 17]],
    [2, [3, 4, 5]],
    [18, [16, 17]],
  ])('at zoom %s the zooms %j', (current, zooms) => {
    expect(downloadZooms(current)).toEqual(zooms);
  });
});

describe('downloadNotice', () => {
  // The total is derived, so `run(20, 5, 5)` has 30 tiles. `unreachable` is not added to it,
  // because it counts tiles already in `failed`.
  const run = (
    stored: number,
    skipped: number,
    failed: number,
    cancelled = false,
    unreachable = 0,
  ) => ({
    total: stored + skipped + failed,
    stored,
    skipped,
    failed,
    unreachable,
    cancelled,
  });
  it.each([
    ['every tile stored', run(30, 0, 0), 'map.mapAreaDownloaded', []],
    ['every tile cached before', run(0, 30, 0), 'map.mapAreaDownloaded', []],
    ['some failed', run(20, 5, 5), 'map.downloadMissing', ['5']],
    ['all failed', run(0, 0, 30), 'map.downloadMissing', ['30']],
    ['cancelled', run(8, 0, 22, true), 'map.downloadCancelled', ['22']],
    ['no tile answered (no coverage)', run(0, 0, 30, false, 30), 'map.downloadOffline', ['30']],
    ['some cached, the rest unanswered', run(0, 10, 20, false, 20), 'map.downloadOffline', ['20']],
    ['some answered with errors', run(0, 0, 30, false, 25), 'map.downloadMissing', ['30']],
  ])('%s', (_, outcome, key, params) => {
    // The offline message needs every failed tile to have gone unanswered: 20 of 20 is offline
    // even with 10 cached, 25 of 30 is merely missing. The parameter is the failed count in each
    // of these messages.
    expect(downloadNotice(outcome)).toEqual({ key, params });
  });
});

describe('downloadProgress', () => {
  it.each([
    [{ done: 0, failed: 0, total: 40 }, [['map.downloadingMap', ['0', '40']]]],
    [{ done: 32, failed: 0, total: 40 }, [['map.downloadingMap', ['32', '40']]]],
    [
      { done: 32, failed: 8, total: 40 },
      [
        ['map.downloadingMap', ['24', '40']],
        ['map.downloadFailedCount', ['8']],
      ],
    ],
    [
      { done: 40, failed: 40, total: 40 },
      [
        ['map.downloadingMap', ['0', '40']],
        ['map.downloadFailedCount', ['40']],
      ],
    ],
  ] as const)('%j reads %j', (progress, parts) => {
    // `done` includes the failures, so the count shown is `done - failed`: 32 done with 8 failed
    // reads 24 of 40, and a second part names the 8. Without failures there is just the first
    // part.
    expect(downloadProgress(progress).map((n) => [n.key, n.params])).toEqual(parts);
  });
});
