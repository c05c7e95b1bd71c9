const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstCharacter(word: string): string {
  for (const { segment } of segmenter.segment(word)) return segment;
  return '';
}

/** "?" for a blank name; else the first letters of the first and (when more) the last word. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const first = parts[0];
  if (first === undefined) return '?';
  const last = parts.length >= 2 ? parts[parts.length - 1]! : '';
  return (firstCharacter(first) + (last ? firstCharacter(last) : '')).toUpperCase();
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * An image address for a profile photo text: the Base64 after its first comma as a JPEG
 * data address; undefined without a comma or when that text is not Base64.
 */
export function photoSource(photo: string | undefined): string | undefined {
  if (!photo) return undefined;
  const comma = photo.indexOf(',');
  if (comma < 0) return undefined;
  const data = photo.slice(comma + 1).replace(/\s+/g, '');
  if (data === '' || data.length % 4 !== 0 || !BASE64.test(data)) return undefined;
  const header = photo.slice(0, comma);
  const type = /^data:(image\/(?:jpeg|png|webp|gif));base64$/i.exec(header)?.[1] ?? 'image/jpeg';
  return `data:${type};base64,${data}`;
}

/** Base64 of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * The image to show for a photo text a peer sent: a "data:" text decoded as by `photoSource`;
 * another address only when it is http(s) on one of `trustedOrigins` (the team server's).
 * Addresses elsewhere are not loaded, so no stranger's server learns who looks at the map.
 */
export function peerPhotoSource(
  photo: string | undefined,
  trustedOrigins: readonly string[],
): string | undefined {
  if (!photo) return undefined;
  if (photo.startsWith('data:')) return photoSource(photo);
  let url: URL;
  try {
    url = new URL(photo);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return trustedOrigins.includes(url.origin) ? url.href : undefined;
}
