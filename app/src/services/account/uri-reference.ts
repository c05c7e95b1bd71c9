/** A URI reference split into its parts, with the path segments decoded. */
export interface UriReference {
  scheme?: string;
  authority?: string;
  /** Decoded path segments; a leading "/" yields no empty first segment. */
  segments: string[];
  params: URLSearchParams;
}

const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /:(\d*)$/;

/**
 * Parses an absolute or relative URI reference ("https://h/join?code=X", "join/X", "ABCD").
 * Undefined when it does not parse: a bad scheme, a colon in a relative first segment, a
 * non-numeric port or a broken percent-escape in the path.
 */
export function parseUriReference(text: string): UriReference | undefined {
  const m = PARTS.exec(text);
  if (!m) return undefined;
  const [, scheme, authority, path = '', query] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return undefined;
  if (authority !== undefined && !authority.startsWith('[')) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostPort.includes(':') && !PORT.test(hostPort)) return undefined;
  }
  const raw = path.startsWith('/') ? path.slice(1) : path;
  let segments: string[];
  try {
    segments = raw === '' ? [] : raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
  return {
    ...(scheme !== undefined ? { scheme } : {}),
    ...(authority !== undefined ? { authority } : {}),
    segments,
    params: new URLSearchParams(query ?? ''),
  };
}
