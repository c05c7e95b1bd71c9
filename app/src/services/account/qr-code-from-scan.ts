import { parseUriReference, type UriReference } from './uri-reference.ts';

const PLAIN_CODE = /^[A-Za-z0-9]{4,16}$/;

/** The code in a link's last path segment, unless that segment is empty or "join". */
export function codeFromLastSegment(uri: UriReference): string | undefined {
  const last = uri.segments.at(-1);
  if (last === undefined || last === '' || last.toLowerCase() === 'join') return undefined;
  return last.toUpperCase();
}

/**
 * The team code in a scanned text: a link's "code" parameter, else its last path segment,
 * else a plain code of 4 to 16 letters and digits; undefined when it holds none.
 */
export function codeFromScan(raw: string): string | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const uri = parseUriReference(text);
  if (uri) {
    const code = uri.params.get('code');
    if (code !== null) return code.trim() === '' ? undefined : code.toUpperCase();
    const fromPath = codeFromLastSegment(uri);
    if (fromPath !== undefined) return fromPath;
  }
  return PLAIN_CODE.test(text) ? text.toUpperCase() : undefined;
}
