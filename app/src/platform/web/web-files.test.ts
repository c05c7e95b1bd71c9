/*
 * Exercises WebFiles inside a headless Chromium page that the whole suite shares. Each test sends
 * a script body through `run`, which empties the private file system, builds a new WebFiles and
 * hands the body's result back to the runner for comparison. Since only that result crosses over,
 * the scripts catch errors in the page and return their names or a flag, and turn byte arrays into
 * plain ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium, openChromiumPage, type ChromiumPage } from '../testing/chromium-page.ts';

// The origin-private file system exists only in a browser: these run in headless Chromium.
describe.skipIf(!hasChromium)('WebFiles in Chromium', () => {
  let browser: ChromiumPage;

  // The hook may take up to 60 s, because it has to bring up a browser.
  beforeAll(async () => {
    browser = await openChromiumPage();
  }, 60_000);

  // `browser` is still undefined when opening it failed, hence the optional call.
  afterAll(() => browser?.close());

  /**
   * Runs the body in the page with `files`, a fresh WebFiles over an emptied private file
   * system. The script is text so that the test runner leaves its imports alone.
   */
  const run = <T>(body: string): Promise<T> =>
    browser.page.evaluate(`(async () => {
      const { WebFiles } = await import('/src/platform/web/web-files.ts');
      const root = await navigator.storage.getDirectory();
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      const files = new WebFiles();
      ${body}
    })()`) as Promise<T>;

  it('writes, reads, replaces and lists files under the documents directory', async () => {
    // The second write to note.txt must replace the first, and its "ø" checks that text survives
    // encoding and decoding. The list is sorted because directory iteration promises no order. The
    // two missing reads differ: one lacks only the file, the other its directory as well.
    const out = await run<unknown>(`
      const docs = await files.documentsDirectory();
      await files.createDirectory(docs + '/a/b', { recursive: true });
      await files.write(docs + '/a/b/t.png', new Uint8Array([1, 2, 3]));
      await files.write(docs + '/a/note.txt', 'first');
      await files.write(docs + '/a/note.txt', 'zweite ø');
      return {
        docs,
        bytes: Array.from(await files.readBytes(docs + '/a/b/t.png')),
        text: await files.readText(docs + '/a/note.txt'),
        list: (await files.list(docs + '/a')).map((e) => e.name + ':' + e.kind).sort(),
        stat: [await files.stat(docs + '/a'), await files.stat(docs + '/a/note.txt'), await files.stat(docs + '/x')],
        missing: [await files.readBytes(docs + '/a/none.png'), await files.readText(docs + '/none/x.txt')],
        tmp: await files.temporaryDirectory(),
      };
    `);
    expect(out).toEqual({
      docs: '/documents',
      bytes: [1, 2, 3],
      text: 'zweite ø',
      list: ['b:directory', 'note.txt:file'],
      stat: ['directory', 'file', undefined],
      missing: [undefined, undefined],
      tmp: '/tmp',
    });
  });

  it('refuses a write into a missing directory, and a non-recursive create of a nested one', async () => {
    // This body never asks for the documents directory, so after the emptying even "/documents" is
    // missing and each operation fails on that first segment. Each one has its own try, so that a
    // failure does not keep the next from running.
    const out = await run<string[]>(`
      const names = [];
      for (const op of [
        () => files.write('/documents/none/x.txt', 'x'),
        () => files.createDirectory('/documents/p/q'),
        () => files.list('/documents/none'),
      ]) {
        try { await op(); names.push('ok'); } catch (e) { names.push(e.name); }
      }
      return names;
    `);
    expect(out).toEqual(['FileNotFoundError', 'FileNotFoundError', 'FileNotFoundError']);
  });

  it('removes trees, tolerates removing what is missing, and forgets cached directories', async () => {
    // The second recursive remove finds nothing and must still succeed. Creating the same tree
    // again then proves the cache was pruned: with a stale handle for "/documents/t/1/2" the
    // create would return early and the write would fail.
    const out = await run<unknown>(`
      await files.documentsDirectory();
      await files.createDirectory('/documents/t/1/2', { recursive: true });
      await files.write('/documents/t/1/2/y.png', 'y');
      let nonEmpty = 'ok';
      try { await files.remove('/documents/t'); } catch (e) { nonEmpty = 'refused'; }
      await files.remove('/documents/t', { recursive: true });
      await files.remove('/documents/t', { recursive: true });
      const gone = [await files.stat('/documents/t'), await files.readText('/documents/t/1/2/y.png')];
      await files.createDirectory('/documents/t/1/2', { recursive: true });
      await files.write('/documents/t/1/2/y.png', 'again');
      return { nonEmpty, gone, again: await files.readText('/documents/t/1/2/y.png') };
    `);
    expect(out).toEqual({ nonEmpty: 'refused', gone: [undefined, undefined], again: 'again' });
  });

  it('renames a file over an existing one', async () => {
    // The target is read after the failed rename, so "new" also shows that a missing source leaves
    // the target untouched.
    const out = await run<unknown>(`
      await files.documentsDirectory();
      await files.write('/documents/p.json.tmp', 'new');
      await files.write('/documents/p.json', 'old');
      await files.rename('/documents/p.json.tmp', '/documents/p.json');
      let missing = 'ok';
      try { await files.rename('/documents/none', '/documents/p.json'); } catch (e) { missing = e.name; }
      return [await files.readText('/documents/p.json'), await files.stat('/documents/p.json.tmp'), missing];
    `);
    expect(out).toEqual(['new', undefined, 'FileNotFoundError']);
  });

  it('carries the tile cache: layout, look-up, count and clear', async () => {
    // Both tiles have the same numbers and differ only in layer: "osm" lies directly under the
    // cache root, "topo" in a directory of its own. Reading 8 back shows that they do not mix.
    // Clearing must leave an empty root directory behind.
    const out = await run<unknown>(`
      const { TileCache } = await import('/src/services/tiles/tile-cache.ts');
      const cache = new TileCache(files);
      await cache.init();
      await cache.write('osm', 6, 10, 20, new Uint8Array([7]));
      await cache.write('topo', 6, 10, 20, new Uint8Array([8]));
      const layout = [
        await files.stat('/documents/osm_tiles/6/10/20.png'),
        await files.stat('/documents/osm_tiles/topo/6/10/20.png'),
      ];
      const hit = Array.from(await cache.imageFor('topo', 6, 10, 20));
      const miss = await cache.imageFor('sat', 6, 10, 20);
      const count = await cache.count();
      await cache.clear();
      return { layout, hit, miss, count, after: await cache.count(), root: await files.stat(cache.root) };
    `);
    expect(out).toEqual({
      layout: ['file', 'file'],
      hit: [8],
      miss: undefined,
      count: 2,
      after: 0,
      root: 'directory',
    });
  });
});
