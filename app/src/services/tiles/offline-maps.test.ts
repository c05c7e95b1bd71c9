/*
 * Runs area downloads against a local tile server and in-memory files, so that requests, stored
 * files and notifications can all be compared. Each test starts with a new server, an initialised
 * cache and a recorder of the downloading flag and progress. The cases follow a run from start to
 * end: full, cached, failing, cancelled, refused because another runs, and broken off by an error.
 * Counts are stated against the computed tile total, and what a run leaves in the cache decides
 * what the next one fetches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { OfflineMaps } from './offline-maps.ts';
import { startTileServer, tileBody, type TileServer } from './testing/test-tile-server.ts';
import { TileCache } from './tile-cache.ts';
import { countTilesForBounds } from './tile-math.ts';

// Around Oslo: 39 tiles at zooms 13 and 14.
const ZOOMS = [13, 14];
/**
 * South, west, north, east: the order in which the tile count and downloadArea take the box when
 * it is spread into their arguments.
 */
const BOX = [59.9, 10.7, 59.95, 10.8] as const;
const TOTAL = countTilesForBounds(ZOOMS, ...BOX);

describe('OfflineMaps.downloadArea', () => {
  let server: TileServer;
  let files: MemoryFiles;
  let cache: TileCache;
  let maps: OfflineMaps;
  let seen: [boolean, number][];

  beforeEach(async () => {
    server = await startTileServer();
    files = new MemoryFiles();
    cache = new TileCache(files);
    await cache.init();
    maps = new OfflineMaps(cache, new NodeHttp());
    seen = [];
    // The state is copied at the moment of each notification, so the list shows what a listener
    // would have read then, not the final values.
    maps.subscribe(() => seen.push([maps.downloading, maps.done]));
  });

  afterEach(() => server.close());

  // Turns the undefined of a refused start into an error, so the tests can read the outcome
  // directly. The default address has the row before the column, unlike the cache's paths.
  const download = async (template = `${server.url}/topo/{z}/{y}/{x}.png`) => {
    const outcome = await maps.downloadArea('topo', template, ZOOMS, ...BOX);
    if (!outcome) throw new Error('another download was running');
    return outcome;
  };

  /** The notifications a run over `total` tiles gives: start, every 8th, the last, the end. */
  const expectedNotifications = (total: number): [boolean, number][] => {
    // For 39 tiles this gives progress 0, then 8, 16, 24, 32 and 39, then the end with downloading
    // false. A total divisible by 8 gets one entry for its last tile, not two.
    const at: [boolean, number][] = [[true, 0]];
    for (let d = 1; d <= total; d++) if (d % 8 === 0 || d === total) at.push([true, d]);
    at.push([false, total]);
    return at;
  };

  it('fetches each tile once, one at a time, with the User-Agent, and stores it by z/x/y', async () => {
    // Guards the fixture: with a smaller area the steps of eight and the cancellation at 8 would
    // prove little.
    expect(TOTAL).toBeGreaterThan(16);
    const outcome = await download();
    expect(outcome).toEqual({
      total: TOTAL,
      stored: TOTAL,
      skipped: 0,
      failed: 0,
      unreachable: 0,
      cancelled: false,
    });
    expect(server.requests).toHaveLength(TOTAL);
    expect(server.maxInFlight).toBe(1);
    expect(new Set(server.requests.map((r) => r.userAgent))).toEqual(
      new Set(['no.brekka.skarvik']),
    );
    // Requested row before column, stored column before row.
    const first = server.requests[0]!.path;
    // The two skipped entries are the whole match and the layer name.
    const [, , z, y, x] = first.match(/^\/(topo)\/(\d+)\/(\d+)\/(\d+)\.png$/)!;
    // The served body is derived from the request path, so equal text shows that this file holds
    // the tile asked for and that row and column were not swapped.
    expect(await files.readText(`/documents/osm_tiles/topo/${z}/${x}/${y}.png`)).toBe(
      tileBody(first),
    );
    expect(await cache.count()).toBe(TOTAL);
    expect(seen).toEqual(expectedNotifications(TOTAL));
    expect(maps.done).toBe(TOTAL);
  });

  it('makes no request for an area that is fully cached', async () => {
    await download();
    // Emptying both lists in place leaves just the second run's requests and notifications to
    // compare.
    server.requests.length = 0;
    seen.length = 0;
    const outcome = await download();
    expect(server.requests).toEqual([]);
    expect(outcome).toEqual({
      total: TOTAL,
      stored: 0,
      skipped: TOTAL,
      failed: 0,
      unreachable: 0,
      cancelled: false,
    });
    expect(seen).toEqual(expectedNotifications(TOTAL));
  });

  // The last column is the expected unreachable count. A server that answers, even with an error
  // or an unusable body, was reached, so those rows give 0; a dropped connection counts toward
  // both failed and unreachable.
  it.each([
    ['404', () => ({ status: 404 }), 0],
    ['304', () => ({ status: 304 }), 0],
    ['a page that is not an image', () => ({ status: 200, type: 'text/html', body: '<p>' }), 0],
    ['an empty image', () => ({ status: 200, type: 'image/png', body: '' }), 0],
    ['a dropped connection', () => 'reset' as const, TOTAL],
  ])(
    'stores nothing for %s, counts the tile as failed and does not retry it',
    async (_, answer, unanswered) => {
      server.respond = answer;
      const outcome = await download();
      expect(outcome).toEqual({
        total: TOTAL,
        stored: 0,
        skipped: 0,
        failed: TOTAL,
        unreachable: unanswered,
        cancelled: false,
      });
      expect(maps.failed).toBe(TOTAL);
      expect(server.requests).toHaveLength(TOTAL);
      // As many distinct paths as requests means that no tile was asked for twice.
      expect(new Set(server.requests.map((r) => r.path)).size).toBe(TOTAL);
      expect(await cache.count()).toBe(0);
      expect(seen.at(-1)).toEqual([false, TOTAL]);
    },
  );

  it('tells failed tiles from stored ones in a mixed run, and fetches only the failed ones again', async () => {
    let n = 0;
    // Even requests succeed and odd ones get a 500. With 39 tiles that stores 20 and fails 19, so
    // the second run skips 20 and fetches 19. The image type changes between the runs, and both
    // are accepted.
    server.respond = (path) =>
      n++ % 2 === 0 ? { status: 200, type: 'image/jpeg', body: tileBody(path) } : { status: 500 };
    const first = await download();
    expect(first.stored + first.failed).toBe(TOTAL);
    expect(first.failed).toBe(Math.floor(TOTAL / 2));
    server.requests.length = 0;
    server.respond = (path) => ({ status: 200, type: 'image/png', body: tileBody(path) });
    const second = await download();
    expect(second).toEqual({
      total: TOTAL,
      stored: first.failed,
      skipped: first.stored,
      failed: 0,
      unreachable: 0,
      cancelled: false,
    });
    expect(server.requests).toHaveLength(first.failed);
  });

  it('counts every tile as unreachable when the tile host is gone (no coverage)', async () => {
    // afterEach closes the server again, so its close has to bear a second call.
    await server.close();
    const outcome = await download();
    expect(outcome).toMatchObject({ stored: 0, failed: TOTAL, unreachable: TOTAL });
  });

  it('runs one download at a time: a second one started meanwhile does nothing', async () => {
    // Not awaited on purpose: both calls are made in the same turn, so the first must mark itself
    // as running before it first waits for anything.
    const first = download();
    // Uses an address of its own; the request count below would exceed the total if this call had
    // fetched anything.
    const second = await maps.downloadArea('topo', `${server.url}/x/{z}/{x}/{y}`, ZOOMS, ...BOX);
    expect(second).toBeUndefined();
    const outcome = await first;
    expect(outcome).toEqual({
      total: TOTAL,
      stored: TOTAL,
      skipped: 0,
      failed: 0,
      unreachable: 0,
      cancelled: false,
    });
    expect(server.requests).toHaveLength(TOTAL);
    expect(seen).toEqual(expectedNotifications(TOTAL));
    // Once it ended, the next one starts.
    expect(await download()).toMatchObject({ skipped: TOTAL });
  });

  it('stops at the tile in hand when cancelled, keeps what it stored, and a rerun fetches the rest', async () => {
    // Cancels from inside a notification. Eight is the first progress step after the start, so the
    // point of cancellation does not depend on timing.
    maps.subscribe(() => {
      if (maps.downloading && maps.done === 8) maps.cancel();
    });
    const outcome = await download();
    // Tiles that were not reached count as failed, so stored, skipped and failed still add up to
    // the total: 8 + 0 + 31 = 39.
    expect(outcome).toEqual({
      total: TOTAL,
      stored: 8,
      skipped: 0,
      failed: TOTAL - 8,
      unreachable: 0,
      cancelled: true,
    });
    expect(server.requests).toHaveLength(8);
    expect(maps.downloading).toBe(false);
    expect(await cache.count()).toBe(8);
    server.requests.length = 0;
    maps.cancel(); // nothing runs: no effect on the next run
    // A new instance shares nothing with the cancelled one but the cache, so the eight skipped
    // tiles are recognised from what was stored.
    const rerun = new OfflineMaps(cache, new NodeHttp());
    expect(
      await rerun.downloadArea('topo', `${server.url}/topo/{z}/{y}/{x}.png`, ZOOMS, ...BOX),
    ).toEqual({
      total: TOTAL,
      stored: TOTAL - 8,
      skipped: 8,
      failed: 0,
      unreachable: 0,
      cancelled: false,
    });
    expect(server.requests).toHaveLength(TOTAL - 8);
  });

  it('counts a tile whose file cannot be written as failed', async () => {
    // Fails writes and leaves other file operations working. The run must go on past each failure,
    // which the full progress count shows.
    files.failOn = (op) => (op === 'write' ? new Error('disk full') : undefined);
    const outcome = await download();
    expect(outcome.failed).toBe(TOTAL);
    expect(maps.done).toBe(TOTAL);
  });

  it('skips a tile whose address does not parse without a request', async () => {
    // The text has no scheme, so it cannot be parsed as an absolute address.
    const outcome = await download('no address {z}/{x}/{y}');
    expect(outcome.failed).toBe(TOTAL);
    expect(server.requests).toEqual([]);
  });

  it('before init fetches every tile and stores none', async () => {
    // Shares the files but not the initialised cache. The tiles are still requested, and since
    // none can be stored each counts as failed, though the server was reached.
    const early = new OfflineMaps(new TileCache(files), new NodeHttp());
    const outcome = await early.downloadArea('osm', `${server.url}/{z}/{x}/{y}.png`, ZOOMS, ...BOX);
    expect(outcome).toEqual({
      total: TOTAL,
      stored: 0,
      skipped: 0,
      failed: TOTAL,
      unreachable: 0,
      cancelled: false,
    });
    expect(server.requests).toHaveLength(TOTAL);
    expect(files.filePaths('/documents/osm_tiles')).toEqual([]);
  });

  it('ends the download and passes on a failure outside the tile steps', async () => {
    // Throws during progress at 8 but not at the end, because downloading is false by then. The
    // closing notification therefore still gets through, and the recorder's last entry is false
    // with 8 done.
    maps.subscribe(() => {
      if (maps.downloading && maps.done === 8) throw new Error('listener failed');
    });
    await expect(download()).rejects.toThrow('listener failed');
    expect(maps.downloading).toBe(false);
    expect(seen.at(-1)).toEqual([false, 8]);
  });

  it('stops notifying once disposed, while a running download completes', async () => {
    const running = download();
    // The start was already announced when download() returned its promise, so that one entry
    // remains; the later progress and the end reach nobody.
    maps.dispose();
    const outcome = await running;
    expect(outcome.stored).toBe(TOTAL);
    expect(seen).toEqual([[true, 0]]);
  });

  it('clears the cache and notifies', async () => {
    await download();
    expect(await maps.cachedCount()).toBe(TOTAL);
    // Drops the download's own notifications, so the single one counted below comes from clear.
    seen.length = 0;
    await maps.clear();
    expect(await maps.cachedCount()).toBe(0);
    expect(seen).toHaveLength(1);
  });
});
