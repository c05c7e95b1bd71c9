/*
 * Tests signing and verifying of fixes with fixed secrets. The public key is compared with a known
 * value and the signature is checked by Node's own Ed25519, so a mistake shared by signFix and
 * verifyFix would not go unseen. The remaining tests change one thing at a time, in the fix, the
 * team, the key or the signature, and expect a plain false.
 */
import { createPublicKey, verify as nodeVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { canonicalFixBytes, type SignedFixFields } from '../../../../shared/signed-fix-form.ts';
import { publicKeyOf, signFix, verifyFix } from './fix-signature.ts';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));

const SECRET = hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
const OTHER = hex('4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb');
const FIX: SignedFixFields = {
  deviceId: 'dev-1',
  userId: 'u-7',
  kind: 'person',
  lat: 60.5,
  lon: 7.25,
  acc: 4,
  batt: 80,
  ts: 1_790_000_000_000_000,
};

describe('fix signatures', () => {
  it('derives the RFC 8032 public key and signs so that an independent Ed25519 verifies it', () => {
    const pub = publicKeyOf(SECRET);
    expect(Buffer.from(pub).toString('hex')).toBe(
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    );
    const signature = signFix(SECRET, FIX, 'team-1');
    expect(signature).toHaveLength(64);
    // Node takes a raw Ed25519 public key as a JWK, with the 32 bytes as base64url in `x`.
    const key = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(pub).toString('base64url') },
      format: 'jwk',
    });
    // The algorithm is null because Ed25519 brings its own hashing.
    expect(nodeVerify(null, canonicalFixBytes(FIX, 'team-1'), key, signature)).toBe(true);
    expect(verifyFix(pub, FIX, 'team-1', signature)).toBe(true);
  });

  // Each row differs from the signed FIX in one respect. Optional fields count too: adding an
  // altitude or removing the user must fail just like a changed value. The NaN row expects false,
  // not an exception.
  it.each<[string, SignedFixFields, string]>([
    ['moved 1e-7 degrees', { ...FIX, lat: FIX.lat + 1e-7 }, 'team-1'],
    ['another device', { ...FIX, deviceId: 'dev-2' }, 'team-1'],
    ['another user', { ...FIX, userId: 'u-8' }, 'team-1'],
    ['the user removed', { ...FIX, userId: undefined }, 'team-1'],
    ['a dog instead of a person', { ...FIX, kind: 'dog' }, 'team-1'],
    ['an altitude added', { ...FIX, alt: 300 }, 'team-1'],
    ['a better accuracy', { ...FIX, acc: 3 }, 'team-1'],
    ['another battery', { ...FIX, batt: 79 }, 'team-1'],
    ['a later time', { ...FIX, ts: FIX.ts + 1000 }, 'team-1'],
    ['another team', FIX, 'team-2'],
    ['a field that cannot be signed', { ...FIX, lat: NaN }, 'team-1'],
  ])('fails for a fix %s', (_, altered, team) => {
    const signature = signFix(SECRET, FIX, 'team-1');
    expect(verifyFix(publicKeyOf(SECRET), altered, team, signature)).toBe(false);
  });

  it('fails for another key, a flipped bit and malformed keys or signatures', () => {
    const signature = signFix(SECRET, FIX, 'team-1');
    const pub = publicKeyOf(SECRET);
    expect(verifyFix(publicKeyOf(OTHER), FIX, 'team-1', signature)).toBe(false);
    // A copy, so the good signature stays intact for the checks below; the XOR flips the lowest
    // bit of byte 10.
    const flipped = signature.slice();
    flipped[10] = flipped[10]! ^ 1;
    expect(verifyFix(pub, FIX, 'team-1', flipped)).toBe(false);
    expect(verifyFix(pub, FIX, 'team-1', signature.subarray(0, 63))).toBe(false);
    expect(verifyFix(pub.subarray(0, 31), FIX, 'team-1', signature)).toBe(false);
    // 32 bytes pass the length check, unlike the 31-byte key above, so this one reaches the curve
    // library; a throw there would also become false.
    expect(verifyFix(new Uint8Array(32).fill(255), FIX, 'team-1', signature)).toBe(false);
  });
});
