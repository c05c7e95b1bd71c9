import { ed25519 } from '@noble/curves/ed25519.js';

import { canonicalFixBytes, type SignedFixFields } from '../../../../shared/signed-fix-form.ts';

export const SECRET_KEY_BYTES = 32;
export const PUBLIC_KEY_BYTES = 32;
export const SIGNATURE_BYTES = 64;

export function publicKeyOf(secretKey: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(secretKey);
}

/** The Ed25519 signature of the fix's canonical form in the team. */
export function signFix(
  secretKey: Uint8Array,
  fields: SignedFixFields,
  teamId: string,
): Uint8Array {
  return ed25519.sign(canonicalFixBytes(fields, teamId), secretKey);
}

/**
 * True only when `signature` is the key's signature over this fix in this team. A malformed
 * key, signature or field set is false, never an error: whatever a relay sends is just unverified.
 */
export function verifyFix(
  publicKey: Uint8Array,
  fields: SignedFixFields,
  teamId: string,
  signature: Uint8Array,
): boolean {
  if (publicKey.length !== PUBLIC_KEY_BYTES || signature.length !== SIGNATURE_BYTES) return false;
  let message: Uint8Array;
  try {
    message = canonicalFixBytes(fields, teamId);
  } catch {
    return false;
  }
  return verifySignedBytes(publicKey, message, signature);
}

/** Ed25519 verification of bytes already in canonical form; malformed input is false. */
export function verifySignedBytes(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  if (publicKey.length !== PUBLIC_KEY_BYTES || signature.length !== SIGNATURE_BYTES) return false;
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}
