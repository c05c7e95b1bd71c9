/*
 * Covers the receiving side of signed fixes: the wire form, the verdict on each fix, the team's
 * key list and the base64url text. Fixes are signed once while the module loads, by an owner whose
 * key the team lists and by a stranger using the same device id. The tests then alter copies, pass
 * them through JSON as a receiver would get them, and ask FixVerifier for its verdict.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition } from '../../models/team-position.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { fromBase64Url, toBase64Url } from './base64url.ts';
import { DeviceKey } from './device-key.ts';
import { FixVerifier, type FixVerdict } from './fix-trust.ts';
import { signPosition } from './signed-position.ts';
import { TeamKeys } from './team-keys.ts';

const TEAM = 'team-1';
const FIX = new TeamPosition({
  deviceId: 'dev-a',
  label: 'Kari',
  lat: 60.5,
  lon: 7.25,
  ts: 1_790_000_000_000_250,
  kind: 'person',
  userId: 'u-a',
  role: 'jeger',
  alt: 812.5,
  acc: 4,
  batt: 80,
});

const owner = new DeviceKey(new FakeSecureStore(), webSecureRandom);
const stranger = new DeviceKey(new FakeSecureStore(), webSecureRandom);
const signed = await signPosition(owner, FIX, TEAM);
/**
 * A sound signature under the stranger's own key, but naming dev-a; the verdict therefore depends
 * on whether the team lists a key for that device.
 */
const forgedByStranger = await signPosition(stranger, FIX.copyWith({ lat: 60.6 }), TEAM);
const pubA = toBase64Url(await owner.publicKey());
const listed = new TeamKeys([{ deviceId: 'dev-a', userId: 'u-a', pub: pubA }]);
const none = TeamKeys.empty;

/** The wire form and back, as every receiver reads a fix. */
const viaWire = (p: TeamPosition) =>
  TeamPosition.fromMqttJson(JSON.parse(JSON.stringify(p.toMqttJson())));

describe('signed fixes on the wire', () => {
  it('carry the key and signature as unpadded base64url of 32 and 64 bytes', () => {
    // Without padding, 32 bytes are 256 bits, or 43 characters of 6 bits rounded up; 64 bytes give
    // 86 in the same way.
    expect(signed.pub).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signed.sig).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(fromBase64Url(signed.pub!)).toHaveLength(32);
    expect(fromBase64Url(signed.sig!)).toHaveLength(64);
    expect(viaWire(signed).sig).toBe(signed.sig);
  });

  it('leave trackers unsigned', async () => {
    const tracker = FIX.copyWith({ deviceId: 'ble:AA', kind: 'tracker', seenBy: 'dev-a' });
    // toBe asks for the very same object, so a tracker is handed back untouched.
    expect(await signPosition(owner, tracker, TEAM)).toBe(tracker);
  });
});

describe('FixVerifier', () => {
  // The same position can get different verdicts depending on the keys: a sound signature is
  // 'verified' with `listed` and only 'unverified' with `none`. A signature that fails under the
  // key it names is 'drop' with either. In the row where the listed key is named but another
  // signed, the key comparison passes and the verification itself fails.
  it.each<[string, TeamPosition, TeamKeys, FixVerdict]>([
    ['a good fix of a listed device', signed, listed, 'verified'],
    [
      'a good fix whose label and role a relay changed (not signed)',
      signed.copyWith({ label: 'X', role: 'sokjar' }),
      listed,
      'verified',
    ],
    ['a good fix of a device not yet listed', signed, none, 'unverified'],
    ['an altered latitude', signed.copyWith({ lat: 60.50001 }), listed, 'drop'],
    ['an altered time', signed.copyWith({ ts: signed.ts! + 1 }), listed, 'drop'],
    ['an altered battery', signed.copyWith({ batt: 79 }), listed, 'drop'],
    ['a fix moved to another device id', signed.copyWith({ deviceId: 'dev-b' }), none, 'drop'],
    ['an altered fix of a device not yet listed', signed.copyWith({ lon: 7.3 }), none, 'drop'],
    ['another key for a listed device', forgedByStranger, listed, 'drop'],
    [
      'the listed key named, another key signed',
      forgedByStranger.copyWith({ pub: pubA }),
      listed,
      'drop',
    ],
    ['another key for an unlisted device (its own key)', forgedByStranger, none, 'unverified'],
    [
      'a stripped signature of a listed device',
      signed.copyWith({ sig: undefined, pub: undefined }),
      listed,
      'drop',
    ],
    ['no signature from a device without a key (an older app)', FIX, none, 'unverified'],
    ['a key without signature', FIX.copyWith({ pub: pubA }), none, 'drop'],
    [
      'a signature that is not base64url',
      signed.copyWith({ sig: signed.sig!.replace(/.$/, '=') }),
      none,
      'drop',
    ],
    ['a signed fix without time', signed.copyWith({ ts: undefined }), none, 'drop'],
    [
      'a tracker reading (heard, not made)',
      FIX.copyWith({ kind: 'tracker', deviceId: 'ble:1' }),
      listed,
      'unverified',
    ],
  ])('%s', (_, position, keys, verdict) => {
    // A new verifier for each row, so no remembered answer carries over.
    const verifier = new FixVerifier(TEAM);
    expect(verifier.verdict(viaWire(position), keys)).toBe(verdict);
  });

  it('verifies a fix of another team never', () => {
    // The team id is part of the signed text, so a listed key does not help here.
    expect(new FixVerifier('team-2').verdict(viaWire(signed), listed)).toBe('drop');
  });

  it('verifies a fix seen again once, and an altered copy under the same signature on its own', () => {
    const verifier = new FixVerifier(TEAM);
    // viaWire builds a new object each time; the remembered answer is found by signature, key and
    // canonical text, not by object identity.
    for (let i = 0; i < 5; i++) expect(verifier.verdict(viaWire(signed), listed)).toBe('verified');
    expect(verifier.verifications).toBe(1);
    const altered = viaWire(signed.copyWith({ lat: 61 }));
    // The signature is known but the text differs, so it is verified again. The failure is
    // remembered as well, which is why the second call leaves the count at 2.
    expect(verifier.verdict(altered, listed)).toBe('drop');
    expect(verifier.verdict(altered, listed)).toBe('drop');
    expect(verifier.verifications).toBe(2);
    // the forgery took the signature's place in memory; the real fix is checked again
    expect(verifier.verdict(viaWire(signed), listed)).toBe('verified');
    expect(verifier.verifications).toBe(3);
  });
});

describe('TeamKeys', () => {
  it('reads the keys message, keeps the first key of a device and skips malformed entries', () => {
    const keys = TeamKeys.fromJson({
      keys: [
        { deviceId: 'd1', userId: 'u1', pub: 'first' },
        { deviceId: 'd1', userId: 'u1', pub: 'second' },
        { deviceId: 7, pub: 'x' },
        { deviceId: 'd2', pub: null },
        'junk',
        { deviceId: 'd3', userId: 'u3', pub: 'p3' },
      ],
    });
    expect(keys?.get('d1')?.pub).toBe('first');
    expect(keys?.get('d3')).toEqual({ deviceId: 'd3', userId: 'u3', pub: 'p3' });
    // Only d1 and d3 remain: a numeric device id, a null key and a bare string are skipped without
    // spoiling the rest.
    expect(keys?.size).toBe(2);
    // When `keys` is not a list, the whole message is refused with undefined instead of giving an
    // empty set.
    expect(TeamKeys.fromJson({ keys: 'x' })).toBeUndefined();
    expect(TeamKeys.fromJson(undefined)).toBeUndefined();
    expect(TeamKeys.fromJson(keys!.toJson())?.keys).toEqual(keys!.keys);
  });
});

describe('base64url', () => {
  // Lengths 0 to 6 cover full groups of three bytes and both kinds of remainder: 'f' gives 2
  // characters, 'fo' 3 and 'foo' 4.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])(
    'round-trips %j',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      const encoded = toBase64Url(bytes);
      // Node's encoder serves as an independent reference, so a matching mistake in both
      // directions cannot pass.
      expect(encoded).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64Url(encoded)).toEqual(bytes);
    },
  );

  // 'Z' has a length no byte string gives (1 modulo 4). 'Zh' decodes to the byte of 'f' with
  // leftover bits 0001, and only 'Zg', whose leftover bits are zero, is accepted for it. The
  // others contain characters outside the alphabet.
  it.each([['Zg=='], ['Z'], ['Zh'], ['Z+8'], ['Z/8'], ['a b']])('refuses %j', (text) => {
    expect(fromBase64Url(text)).toBeUndefined();
  });
});
