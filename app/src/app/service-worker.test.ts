/*
 * Runs the worker's install and activate handlers against an in-memory cache storage and watches
 * which paths are downloaded and which caches remain. The fake worker scope collects the handlers,
 * and a helper fires them in the browser's order, waiting for each. The first two tests share one
 * storage, so the second needs the v2 cache that the first leaves behind; the third builds its
 * own.
 */
import { describe, expect, it } from 'vitest';

import { serviceWorkerMain } from './service-worker.ts';

/** The cache storage of one origin, in memory; `addAll` downloads through `download`. */
class Caches {
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly download: (path: string) => Promise<Response>) {}

  keys = () => Promise.resolve([...this.stores.keys()]);
  delete = (name: string) => Promise.resolve(this.stores.delete(name));
  open = (name: string) => {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const s = store;
    const pathOf = (r: RequestInfo) =>
      typeof r === 'string' ? r : new URL(r.url, 'https://app.test').pathname;
    return Promise.resolve({
      // A Response body can be read only once, so a clone is handed out and the stored one stays
      // readable.
      match: (r: RequestInfo) => Promise.resolve(s.get(pathOf(r))?.clone()),
      put: (r: RequestInfo, response: Response) => {
        s.set(pathOf(r), response);
        return Promise.resolve();
      },
      addAll: async (requests: Request[]) => {
        // All downloads finish before anything is stored, so one failure leaves the store without
        // any of the requested files, as with the real addAll.
        const got = await Promise.all(requests.map((r) => this.download(pathOf(r))));
        requests.forEach((r, i) => s.set(pathOf(r), got[i]!));
      },
    });
  };
}

/** Installs and activates one version of the shell; answers the paths it downloaded. */
async function install(caches: Caches, version: string, files: Record<string, string>) {
  const handlers = new Map<string, (event: unknown) => void>();
  const sw = {
    caches,
    location: new URL('https://app.test/sw.js'),
    clients: { claim: () => Promise.resolve() },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
  };
  serviceWorkerMain(sw as unknown as ServiceWorkerGlobalScope, version, files);
  for (const type of ['install', 'activate']) {
    let done: Promise<unknown> = Promise.resolve();
    // The handler calls waitUntil synchronously, so done already holds its promise at the await
    // below. A rejected install throws there, and activate, which deletes the older caches, is not
    // reached.
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
}

describe('the shell cache', () => {
  const served = new Map<string, string>();
  const downloads: string[] = [];
  const caches = new Caches((path) => {
    downloads.push(path);
    const body = served.get(path);
    return body === undefined
      ? Promise.reject(new TypeError('offline'))
      : Promise.resolve(new Response(body));
  });
  const read = async (version: string, path: string) =>
    (await (await caches.open('tindral-shell-' + version)).match(path))?.text();

  it('downloads on an update only the files whose content changed', async () => {
    served.set('/', 'page 1').set('/assets/maplibre-A.js', 'map').set('/icon.svg', 'icon');
    await install(caches, 'v1', { '/': 'p1', '/assets/maplibre-A.js': 'm', '/icon.svg': 'i' });
    expect(downloads.sort()).toEqual(['/', '/assets/maplibre-A.js', '/icon.svg']);

    downloads.length = 0;
    served.set('/', 'page 2').set('/assets/Journal-B.js', 'journal');
    await install(caches, 'v2', {
      '/': 'p2',
      '/assets/maplibre-A.js': 'm',
      '/icon.svg': 'i',
      '/assets/Journal-B.js': 'j',
    });
    // The page's hash went from p1 to p2 and the journal is new, so these two are fetched; the
    // other two have equal hashes and are copied from the v1 cache.
    expect(downloads.sort()).toEqual(['/', '/assets/Journal-B.js']);
    expect(await read('v2', '/assets/maplibre-A.js')).toBe('map');
    expect(await read('v2', '/')).toBe('page 2');
    expect([...caches.stores.keys()]).toEqual(['tindral-shell-v2']);
  });

  it('keeps the version before when a file of the new one cannot be had', async () => {
    downloads.length = 0;
    served.delete('/assets/Journal-B.js');
    served.set('/', 'page 3');
    // The hash j2 differs from the cached j, so the journal must be downloaded, and that rejects
    // because it is no longer served.
    await expect(
      install(caches, 'v3', { '/': 'p3', '/assets/Journal-B.js': 'j2' }),
    ).rejects.toThrow('offline');
    expect(await read('v2', '/')).toBe('page 2');
  });

  it('downloads everything when the cache before holds no hashes', async () => {
    const old = new Caches(() => Promise.resolve(new Response('x')));
    const store = await old.open('tindral-shell-old');
    await store.put('/icon.svg', new Response('old icon'));
    downloads.length = 0;
    const fresh = new Caches((path) => {
      downloads.push(path);
      return Promise.resolve(new Response('new ' + path));
    });
    // This older cache has a file but no hash list, so nothing proves the icon unchanged and it is
    // downloaded again.
    fresh.stores.set('tindral-shell-old', old.stores.get('tindral-shell-old')!);
    await install(fresh, 'v4', { '/icon.svg': 'i' });
    expect(downloads).toEqual(['/icon.svg']);
  });
});
