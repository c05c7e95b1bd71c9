/*
 * Pins down the exact bytes a position fix is signed over: a UTF-8 JSON array that holds a fixed
 * tag, the team, the fix's fields in a set order and the time in microseconds. One table compares
 * whole outputs, a round trip through the broker's JSON shows that signer and verifier reach the
 * same text, and two further tables cover pairs that must differ and input that must be refused.
 * The cases build on one base fix and change a field or two, so a failure points at the field
 * concerned.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition } from '../../models/team-position.ts';
import { canonicalFixBytes, type SignedFixFields } from '../../../../shared/signed-fix-form.ts';

/**
 * Months count from 0 in Date.UTC, so 9 is October. The product stays below 2^53, so a single
 * microsecond still changes the number, which the "one microsecond apart" case relies on.
 */
const TS = Date.UTC(2026, 9, 3, 7, 15, 0) * 1000 + 250; // …07:15:00.000250Z
const BASE = {
  deviceId: 'dev-1',
  kind: 'person',
  lat: 60.5,
  lon: 7.25,
  ts: TS,
} satisfies SignedFixFields;

const text = (fields: SignedFixFields, team = 'team-1') =>
  new TextDecoder().decode(canonicalFixBytes(fields, team));

describe('canonicalFixBytes', () => {
  it.each<[string, SignedFixFields, string, string]>([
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
  ])('%s', (_, fields, team, expected) => {
    // Decoding can hide differences, since TextDecoder drops a leading byte order mark and turns
    // malformed bytes into U+FFFD. The byte comparison after it closes that gap.
    expect(text(fields, team)).toBe(expected);
    // The bytes are the UTF-8 of that text.
    expect(canonicalFixBytes(fields, team)).toEqual(new TextEncoder().encode(expected));
  });

  it('does not depend on key order, spacing or the time zone of the broker form', () => {
    const position = new TeamPosition({ ...BASE, label: 'Åse', userId: 'u-7', acc: 5, batt: 80 });
    const wire = position.toMqttJson();
    const reordered = JSON.parse(
      JSON.stringify(Object.fromEntries(Object.entries(wire).reverse()), null, 2),
    ) as Record<string, unknown>;
    // The same instant written at another offset: 09:15 at +02:00 is 07:15 UTC. The 250
    // microseconds must survive the parsing, although a Date holds whole milliseconds.
    reordered.ts = '2026-10-03T09:15:00.000250+02:00';
    const back = TeamPosition.fromMqttJson(reordered);
    expect(back.ts).toBe(TS);
    expect(text({ ...back, ts: back.ts! })).toBe(text({ ...position, ts: TS }));
  });

  it('treats an absent and a null optional field alike, as the broker form reads them', () => {
    const withNulls = {
      ...BASE,
      userId: null,
      alt: null,
      batt: null,
    } as unknown as SignedFixFields;
    expect(text(withNulls)).toBe(text(BASE));
  });

  // Each pair would collide under a careless form. Joined without escaping, device `a","b` with
  // user `c` and device `a` with user `b","c` both read `"a","b","c"`. A row without team names
  // uses team-1 on both sides.
  it.each<[string, SignedFixFields, SignedFixFields, string?, string?]>([
    ['no user against an empty user', BASE, { ...BASE, userId: '' }],
    ['no user against the user "null"', BASE, { ...BASE, userId: 'null' }],
    ['altitude against accuracy', { ...BASE, alt: 5 }, { ...BASE, acc: 5 }],
    ['accuracy against battery', { ...BASE, acc: 5 }, { ...BASE, batt: 5 }],
    ['lat and lon swapped', BASE, { ...BASE, lat: BASE.lon, lon: BASE.lat }],
    [
      'device and user swapped',
      { ...BASE, userId: 'u' },
      { ...BASE, deviceId: 'u', userId: 'dev-1' },
    ],
    [
      'a separator moved between device and user',
      { ...BASE, deviceId: 'a","b', userId: 'c' },
      { ...BASE, deviceId: 'a', userId: 'b","c' },
    ],
    ['one microsecond apart', BASE, { ...BASE, ts: TS + 1 }],
    ['the last digit of a double', { ...BASE, lat: 0.1 }, { ...BASE, lat: 0.10000000000000002 }],
    ['another team', BASE, BASE, 'team-1', 'team-2'],
    [
      'team text moved into the device',
      { ...BASE, deviceId: 'b' },
      { ...BASE, deviceId: '"a","b' },
      'a',
      'a"',
    ],
    ['person against dog', BASE, { ...BASE, kind: 'dog' }],
  ])('keeps %s apart', (_, a, b, teamA = 'team-1', teamB = teamA) => {
    expect(text(a, teamA)).not.toBe(text(b, teamB));
  });

  // JSON.stringify writes NaN and Infinity as null, which would make a broken altitude look like
  // an absent one, so such values have to throw instead. The empty team reaches the call because a
  // default parameter replaces undefined, not an empty string.
  it.each<[string, SignedFixFields, string?]>([
    ['NaN latitude', { ...BASE, lat: NaN }],
    ['infinite longitude', { ...BASE, lon: Infinity }],
    ['NaN altitude', { ...BASE, alt: NaN }],
    ['a fraction of a percent', { ...BASE, batt: 57.5 }],
    ['a fraction of a microsecond', { ...BASE, ts: TS + 0.5 }],
    ['a time given as text', { ...BASE, ts: '2026-10-03T07:15:00Z' as unknown as number }],
    ['a numeric device', { ...BASE, deviceId: 7 as unknown as string }],
    ['an unknown kind', { ...BASE, kind: 'cat' as unknown as 'dog' }],
    ['an empty team', BASE, ''],
  ])('refuses %s', (_, fields, team = 'team-1') => {
    // Matching the message keeps an unrelated TypeError from passing as a refusal.
    expect(() => canonicalFixBytes(fields, team)).toThrow(/Signed fix/);
  });
});
