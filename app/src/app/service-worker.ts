/// <reference lib="webworker" />

/**
 * The service worker, as one self-contained function: the build prints it into "/sw.js"
 * with the build's version and its files with the hash of each one's content. The application
 * shell is kept in a cache named after the version; a new version takes a file whose content
 * is unchanged from the cache of the one before and downloads only the others. Navigations get
 * the cached page ("/"), so the application starts without a network. The server's API and
 * broker are never cached.
 */
export function serviceWorkerMain(
  sw: ServiceWorkerGlobalScope,
  version: string,
  files: Readonly<Record<string, string>>,
): void {
  const PREFIX = 'tindral-shell-';
  const CACHE = PREFIX + version;
  const INDEX = '/';
  // Each shell cache holds the hashes of its files under this address.
  const HASHES = '/__shell-hashes.json';
  const isLive = (path: string) =>
    path.startsWith('/rest') || path.startsWith('/mqtt') || path.startsWith('/healthz');

  /** Responses of the older shell caches whose file has the same content now. */
  async function unchangedFiles(): Promise<Map<string, Response>> {
    const found = new Map<string, Response>();
    for (const name of await sw.caches.keys()) {
      if (!name.startsWith(PREFIX) || name === CACHE) continue;
      const cache = await sw.caches.open(name);
      const stored = await cache.match(HASHES);
      if (!stored) continue;
      let hashes: Record<string, string>;
      try {
        hashes = (await stored.json()) as Record<string, string>;
      } catch {
        continue;
      }
      for (const [path, hash] of Object.entries(files)) {
        if (found.has(path) || hashes[path] !== hash) continue;
        const response = await cache.match(path);
        if (response) found.set(path, response);
      }
    }
    return found;
  }

  sw.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const kept = await unchangedFiles();
        const cache = await sw.caches.open(CACHE);
        const missing = Object.keys(files).filter((f) => !kept.has(f));
        // All or nothing, as before: a file that cannot be had fails the install.
        await cache.addAll(
          missing.map((f) => new Request(new URL(f, sw.location.href), { cache: 'reload' })),
        );
        for (const [path, response] of kept) await cache.put(path, response);
        await cache.put(
          HASHES,
          new Response(JSON.stringify(files), { headers: { 'content-type': 'application/json' } }),
        );
      })(),
    );
  });

  sw.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await sw.caches.keys()) {
          if (name.startsWith(PREFIX) && name !== CACHE) await sw.caches.delete(name);
        }
        await sw.clients.claim();
      })(),
    );
  });

  sw.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== sw.location.origin || isLive(url.pathname)) return;
    if (request.mode === 'navigate') {
      event.respondWith(
        (async () => {
          const cache = await sw.caches.open(CACHE);
          const page =
            url.pathname === '/privacy.html' ? await cache.match(url.pathname) : undefined;
          const cached = page ?? (await cache.match(INDEX));
          if (cached) return cached;
          return sw.fetch(request);
        })(),
      );
      return;
    }
    event.respondWith(
      (async () => {
        const cached = await sw.caches.match(request, { ignoreSearch: true });
        return cached ?? sw.fetch(request);
      })(),
    );
  });
}
