/// <reference lib="webworker" />

/**
 * The service worker, as one self-contained function: the build prints it into "/sw.js"
 * with the build's version and file list. The application shell is kept in a cache named
 * after the version; navigations get the cached page ("/"), so the application starts
 * without a network. The server's API and broker are never cached.
 */
export function serviceWorkerMain(
  sw: ServiceWorkerGlobalScope,
  version: string,
  files: readonly string[],
): void {
  const CACHE = 'tindral-shell-' + version;
  const INDEX = '/';
  const isLive = (path: string) =>
    path.startsWith('/rest') || path.startsWith('/mqtt') || path.startsWith('/healthz');

  sw.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(CACHE)
        .then((cache) => cache.addAll(files.map((f) => new Request(f, { cache: 'reload' })))),
    );
  });

  sw.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await caches.keys()) {
          if (name.startsWith('tindral-shell-') && name !== CACHE) await caches.delete(name);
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
          const cache = await caches.open(CACHE);
          const page =
            url.pathname === '/privacy.html' ? await cache.match(url.pathname) : undefined;
          const cached = page ?? (await cache.match(INDEX));
          if (cached) return cached;
          return fetch(request);
        })(),
      );
      return;
    }
    event.respondWith(
      (async () => {
        const cached = await caches.match(request, { ignoreSearch: true });
        return cached ?? fetch(request);
      })(),
    );
  });
}
