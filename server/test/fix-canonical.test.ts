import { describe, expect, it } from 'vitest';
import { canonicalFixBytes as phoneBytes } from '../../app/src/services/signing/fix-canonical-form.ts';
import {
  brokerFixFields,
  canonicalFixBytes,
  type FixFields,
  instantMicros,
} from '../src/broker/fix-canonical.ts';

const TS = Date.UTC(2026, 9, 3, 7, 15, 0) * 1000 + 250; // …07:15:00.000250Z
const BASE: FixFields = { deviceId: 'dev-1', kind: 'person', lat: 60.5, lon: 7.25, ts: TS };

describe('the server’s canonical bytes of a fix', () => {
  // The phone's table: the server must build the very bytes the phone signs.
  it.each<[string, FixFields, string, string]>([
    [
      'only the required fields',
      BASE,
      'team-1',
      `["tindral-fix-1","team-1","dev-1",null,"person",60.5,7.25,null,null,null,${TS}]`,
    ],
    [
      'every field',
      { ...BASE, userId: 'u-7', kind: 'dog', alt: 812.4, acc: 4, batt: 57 },
      'team-1',
      `["tindral-fix-1","team-1","dev-1","u-7","dog",60.5,7.25,812.4,4,57,${TS}]`,
    ],
    [
      'numbers in their shortest exact form',
      { ...BASE, lat: -33.000001, lon: 1e-7, alt: -0, acc: 0.1 + 0.2 },
      't',
      `["tindral-fix-1","t","dev-1",null,"person",-33.000001,1e-7,0,0.30000000000000004,null,${TS}]`,
    ],
    [
      'text escaped as JSON, non-ASCII as UTF-8',
      { ...BASE, deviceId: 'a"b\\c\n', userId: 'Åse 🐕' },
      'lag-ø',
      `["tindral-fix-1","lag-ø","a\\"b\\\\c\\n","Åse 🐕","person",60.5,7.25,null,null,null,${TS}]`,
    ],
    [
      'a lone surrogate escaped, not replaced',
      { ...BASE, userId: 'x\ud800' },
      't',
      `["tindral-fix-1","t","dev-1","x\\ud800","person",60.5,7.25,null,null,null,${TS}]`,
    ],
    [
      'nulls as the broker form reads them',
      { ...BASE, userId: null, alt: null, acc: null, batt: null },
      'team-1',
      `["tindral-fix-1","team-1","dev-1",null,"person",60.5,7.25,null,null,null,${TS}]`,
    ],
  ])('%s', (_, fields, team, expected) => {
    const bytes = canonicalFixBytes(fields, team);
    expect(bytes.toString('utf8')).toBe(expected);
    expect(new Uint8Array(bytes)).toEqual(new TextEncoder().encode(expected));
    // and the phone's own code agrees, byte for byte
    const { userId, alt, acc, batt, ...rest } = fields;
    const phone = {
      ...rest,
      ...(userId != null ? { userId } : {}),
      ...(alt != null ? { alt } : {}),
      ...(acc != null ? { acc } : {}),
      ...(batt != null ? { batt } : {}),
    };
    expect(Buffer.from(phoneBytes(phone, team)).equals(bytes)).toBe(true);
  });

  it.each<[string, FixFields, string?]>([
    ['NaN latitude', { ...BASE, lat: NaN }],
    ['infinite longitude', { ...BASE, lon: Infinity }],
    ['a fraction of a percent', { ...BASE, batt: 57.5 }],
    ['a fraction of a microsecond', { ...BASE, ts: TS + 0.5 }],
    ['a numeric device', { ...BASE, deviceId: 7 as unknown as string }],
    ['an unknown kind', { ...BASE, kind: 'cat' as unknown as 'dog' }],
    ['an empty team', BASE, ''],
  ])('refuses %s', (_, fields, team = 'team-1') => {
    expect(() => canonicalFixBytes(fields, team)).toThrow(/Signed fix/);
  });

  it.each<[string, number | undefined]>([
    ['2026-10-03T07:15:00.000250Z', TS],
    ['2026-10-03T07:15:00.000Z', TS - 250],
    ['2026-10-03T07:15:00Z', TS - 250],
    ['2026-10-03T09:15:00.000250+02:00', TS],
    ['2026-10-03T05:45:00.000250-01:30', TS],
    ['2026-10-03T07:15:00.000250999Z', TS],
    ['2026-10-03T07:15:00.000250', undefined],
    ['yesterday', undefined],
  ])('reads the time %s as the phone does', (text, us) => {
    expect(instantMicros(text)).toBe(us);
  });

  it('reads a broker position’s signed fields as the phone reads them', () => {
    const wire = {
      deviceId: 'dev-1',
      label: 'Åse',
      lat: 60.5,
      lon: 7.25,
      ts: '2026-10-03T07:15:00.000250Z',
      userId: 'u-7',
      batt: 57.9,
      role: 'sokjar',
      pub: 'x',
    };
    expect(brokerFixFields(wire)).toEqual({
      deviceId: 'dev-1',
      userId: 'u-7',
      kind: 'person',
      lat: 60.5,
      lon: 7.25,
      alt: null,
      acc: null,
      batt: 57,
      ts: TS,
    });
    expect(brokerFixFields({ ...wire, ts: undefined })).toBeUndefined();
  });
});
