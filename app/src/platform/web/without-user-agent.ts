import type { Http } from '../http.ts';

/**
 * HTTP for requests to public services from a page. A page cannot choose its User-Agent:
 * Chromium and WebKit drop the header silently, and Firefox sends it but then makes every
 * cross-origin request wait for a CORS preflight that tile services need not answer. So the
 * header is left out, and the browser's own User-Agent goes out together with the Origin and
 * Referer of the application's address, which identify it to the tile and weather services.
 */
export function withoutUserAgent(http: Http): Http {
  return {
    request: (request) => {
      const headers = Object.fromEntries(
        Object.entries(request.headers ?? {}).filter(
          ([name]) => name.toLowerCase() !== 'user-agent',
        ),
      );
      return http.request({ ...request, headers });
    },
  };
}
