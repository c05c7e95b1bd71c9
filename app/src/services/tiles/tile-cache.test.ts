/*
 * Runs the tile cache against an in-memory file system, so that the tests can assert both what its
 * methods return and which paths they leave behind. The cache and the test share one `files`
 * object, which also lets a test take away the documents directory or make an operation fail.
 * Every test that needs a root awaits `init` first, because until then lookups miss and writes
 * store nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { TileCache } from './tile-cache.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('TileCache', () => {
  let files: MemoryFiles;
  let cache: TileCache;

  beforeEach(() => {
    files = new MemoryFiles();
    cache = new TileCache(files);
  });

  it('behaves as empty before init', async () => {
    expect(cache.root).toBeUndefined();
    expect(await cache.write('osm', 1, 0, 0, bytes('a'))).toBe(false);
    expect(await cache.imageFor('osm', 1, 0, 0)).toBeUndefined();
    expect(await cache.has('osm', 1, 0, 0)).toBe(false);
    expect(await cache.count()).toBe(0);
    // Without a root `clear` returns before it touches the files, so not even the root directory
    // appears.
    await cache.clear();
    expect(files.filePaths()).toEqual([]);
  });

  it('creates the root under the documents directory', async () => {
    await cache.init();
    expect(cache.root).toBe('/documents/osm_tiles');
    expect(await files.stat('/documents/osm_tiles')).toBe('directory');
  });

  it('stays without a root when there is no documents directory', async () => {
    // Has to be set before `init`, which assigns the root only as its last step: a failure earlier
    // leaves it undefined, and `init` still resolves.
    files.hasDocuments = false;
    await cache.init();
    expect(cache.root).toBeUndefined();
  });

  it('lays tiles out as z/x/y.png, under the layer id for every layer but osm', async () => {
    await cache.init();
    await cache.write('osm', 6, 10, 20, bytes('o'));
    await cache.write('topo', 6, 10, 20, bytes('t'));
    await cache.write('sat', 17, 70123, 38012, bytes('s'));
    // Listed in path order, not write order: sat was written last but stands before topo.
    expect(files.filePaths()).toEqual([
      '/documents/osm_tiles/6/10/20.png',
      '/documents/osm_tiles/sat/17/70123/38012.png',
      '/documents/osm_tiles/topo/6/10/20.png',
    ]);
    expect(cache.filePath('topo', 6, 10, 20)).toBe('/documents/osm_tiles/topo/6/10/20.png');
  });

  it('gives back the bytes as written, the latest write winning', async () => {
    await cache.init();
    await cache.write('topo', 3, 1, 2, bytes('first'));
    await cache.write('topo', 3, 1, 2, bytes('second'));
    expect(await cache.imageFor('topo', 3, 1, 2)).toEqual(bytes('second'));
    expect(await cache.has('topo', 3, 1, 2)).toBe(true);
    // Same numbers with column and row swapped: 3/2/1.png is another file than 3/1/2.png.
    expect(await cache.imageFor('topo', 3, 2, 1)).toBeUndefined();
    expect(await cache.imageFor('osm', 3, 1, 2)).toBeUndefined();
  });

  it('gives no image when the file cannot be read', async () => {
    await cache.init();
    await cache.write('osm', 3, 1, 2, bytes('x'));
    // Set after the write, so that the file exists and only reading it fails.
    files.failOn = (op) => (op === 'read' ? new Error('I/O error') : undefined);
    expect(await cache.imageFor('osm', 3, 1, 2)).toBeUndefined();
  });

  it('counts files of all layers, not directories, and clears them all', async () => {
    await cache.init();
    await cache.write('osm', 5, 1, 1, bytes('a'));
    await cache.write('osm', 5, 1, 2, bytes('b'));
    await cache.write('topo', 5, 1, 1, bytes('c'));
    await cache.write('sat', 9, 100, 200, bytes('d'));
    expect(await cache.count()).toBe(4);
    await cache.clear();
    expect(await cache.count()).toBe(0);
    // `clear` removes the root with its contents and creates it again, so the cache stays usable
    // without another `init`.
    expect(await files.stat('/documents/osm_tiles')).toBe('directory');
    expect(await cache.imageFor('osm', 5, 1, 1)).toBeUndefined();
  });
});
