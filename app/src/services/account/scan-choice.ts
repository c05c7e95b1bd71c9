import type { ScannedBarcode } from '../../platform/qr-scanner.ts';
import { parseUriReference } from './uri-reference.ts';

/** A join code as the server makes and accepts it: 4 to 16 letters and digits. */
const JOIN_CODE = /^[A-Za-z0-9]{4,16}$/;

/** What one camera frame gives the scanner. */
export type ScanChoice =
  /** The raw text, trimmed, of the first barcode that is a team invite or a join code. */
  | { readonly kind: 'accept'; readonly text: string }
  /** Codes were seen, but none of them is ours (a Wi-Fi code, a menu link). */
  | { readonly kind: 'reject' }
  /** Nothing readable in the frame. */
  | { readonly kind: 'none' };

/**
 * Whether a scanned text is one of our invites: an http(s) link to "/join" whose "code" is a
 * join code, or a join code alone. Anything else (Wi-Fi credentials, other links, words) is
 * never sent to the server as a team code.
 */
export function isTeamScan(raw: string): boolean {
  const text = raw.trim();
  if (JOIN_CODE.test(text)) return true;
  const uri = parseUriReference(text);
  if (!uri || uri.authority === undefined) return false;
  const scheme = uri.scheme?.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return false;
  const path = uri.segments.filter((s) => s !== '');
  if (path.at(-1)?.toLowerCase() !== 'join') return false;
  return JOIN_CODE.test(uri.params.get('code')?.trim() ?? '');
}

/** The choice for one frame: the first barcode that is ours wins (so an invite keeps its id, name and mode). */
export function scanChoice(barcodes: readonly ScannedBarcode[]): ScanChoice {
  let seen = false;
  for (const barcode of barcodes) {
    const raw = (barcode.rawValue ?? '').trim();
    if (raw === '') continue;
    if (isTeamScan(raw)) return { kind: 'accept', text: raw };
    seen = true;
  }
  return seen ? { kind: 'reject' } : { kind: 'none' };
}
