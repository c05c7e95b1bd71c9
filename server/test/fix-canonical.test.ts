/*
 * Checks that the server reads a signed fix as the phone does, in its bytes, its time in
 * microseconds and its broker fields, since a signature fails on bytes that differ from the signed
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { canonicalFixText } from '../../shared/signed-fix-form.ts';
import {
  brokerFixFields,
  canonicalFixBytes,
  type FixFields,
  instantMicros,
} from '../src/broker/fix-canonical.ts';

/**
 * Microseconds since the epoch: milliseconds times 1000, plus 250. Date.UTC counts months from 0,
 * so 9 is October.
 */
const TS = Date.UTC(2026, 9, 3, 7, 15, 0) * 1000 + 250; // …07:15:00.000250Z
const BASE: FixFields = { deviceId: 'dev-1', kind: 'person', lat: 60.5, lon: 7.25, ts: TS };

describe('the server’s reading of a signed fix', () => {
  it('is the shared form, as a Buffer', () => {
    const fields = { ...BASE, userId: 'Åse', batt: 57 };
    expect(canonicalFixBytes(fields, 'lag-ø').toString('utf8')).toBe(
      canonicalFixText(fields, 'lag-ø'),
    );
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
    // Label, role and pub are left out, the absent alt and acc become null, kind is filled in as
    // person, and a batt of 57.9 is cut to 57.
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
