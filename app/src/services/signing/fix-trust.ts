import type { TeamPosition } from '../../models/team-position.ts';
import { fromBase64Url } from './base64url.ts';
import { canonicalFixText } from '../../../../shared/signed-fix-form.ts';
import { verifySignedBytes } from './fix-signature.ts';
import { fixFieldsOf } from './signed-position.ts';
import type { TeamKeys } from './team-keys.ts';

/**
 * What a receiver does with a fix: show it as verified, show it marked unverified, or drop it.
 * - verified: signed, and the signature holds under the key the team lists for the device;
 * - unverified: a tracker (heard, not made), a fix without signature from a device the team
 *   lists no key for (an older app), or one that holds under its own key not yet listed;
 * - drop: a listed device's fix that is unsigned, carries another key, or does not verify,
 *   and any signature that fails under the key it names.
 */
export type FixVerdict = 'verified' | 'unverified' | 'drop';

/** Verifications remembered; a relayed or echoed fix comes by again with the same signature. */
export const VERIFIED_CACHE_LIMIT = 4096;

interface Checked {
  readonly pub: string;
  readonly message: string;
  readonly ok: boolean;
}

const utf8 = new TextEncoder();

/** Judges received fixes of one team; each signature is verified once for the same fix. */
export class FixVerifier {
  private readonly checked = new Map<string, Checked>();
  /** Ed25519 verifications run so far (the cached answers not counted). */
  verifications = 0;

  constructor(private readonly teamId: string) {}

  verdict(position: TeamPosition, keys: TeamKeys): FixVerdict {
    if (position.kind === 'tracker') return 'unverified';
    const listed = keys.get(position.deviceId);
    const { pub, sig } = position;
    if (pub === undefined && sig === undefined) return listed ? 'drop' : 'unverified';
    if (pub === undefined || sig === undefined) return 'drop';
    if (listed && listed.pub !== pub) return 'drop';
    if (!this.holds(position, pub, sig)) return 'drop';
    return listed ? 'verified' : 'unverified';
  }

  private holds(position: TeamPosition, pub: string, sig: string): boolean {
    const fields = fixFieldsOf(position);
    if (!fields) return false;
    let message: string;
    try {
      message = canonicalFixText(fields, this.teamId);
    } catch {
      return false;
    }
    const known = this.checked.get(sig);
    if (known && known.pub === pub && known.message === message) return known.ok;
    const key = fromBase64Url(pub);
    const signature = fromBase64Url(sig);
    this.verifications++;
    const ok =
      key !== undefined &&
      signature !== undefined &&
      verifySignedBytes(key, utf8.encode(message), signature);
    this.checked.delete(sig);
    this.checked.set(sig, { pub, message, ok });
    if (this.checked.size > VERIFIED_CACHE_LIMIT) {
      this.checked.delete(this.checked.keys().next().value as string);
    }
    return ok;
  }
}
