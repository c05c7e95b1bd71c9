/*
 * Covers a private pin's defaults, its JSON form and the time parser used when reading. Reading is
 * strict about coordinates and text fields but lenient about `created`, which falls back to the
 * supplied clock.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTime, PrivatePin } from './private-pin.ts';

/**
 * A fixed clock keeps the fallback time predictable.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');

describe('PrivatePin', () => {
  it('has the defaults of a new pin', () => {
    const p = new PrivatePin({ id: 'pin_1', name: 'Stein', folder: '', lat: 60, lon: 10 });
    expect([p.type, p.note]).toEqual(['anna', '']);
    // The default time comes from the real clock, so the check allows five seconds.
    expect(Math.abs(p.created.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('writes its keys in order, the note only when there is one', () => {
    const p = new PrivatePin({ id: 'a', name: 'N', folder: 'F', lat: 60, lon: 10.5, created: NOW });
    // Comparing the serialised string fixes the key order too, which `toEqual` would not.
    expect(JSON.stringify(p.toJson())).toBe(
      '{"id":"a","name":"N","folder":"F","type":"anna","lat":60,"lon":10.5,"created":"2026-03-01T10:00:00.000Z"}',
    );
    expect(Object.keys(p.copyWith({ name: 'M' }).toJson())).not.toContain('note');
    // A pin's own fields serve as constructor input, so spreading it copies everything but the
    // note.
    const withNote = new PrivatePin({ ...p, note: 'x' });
    expect(Object.keys(withNote.toJson()).at(-1)).toBe('note');
  });

  it('round-trips through JSON', () => {
    const p = new PrivatePin({
      id: 'gpx_1_0',
      name: 'Å & "b"',
      folder: 'Elg',
      lat: -0.000001,
      lon: 179.5,
      type: 'anna',
      created: NOW,
      note: 'n',
    });
    expect(PrivatePin.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
  });

  it('reads defaults and replaces an unreadable time with now', () => {
    const p = PrivatePin.fromJson({ lat: 1, lon: 2, created: 'yesterday' }, () => NOW);
    expect(p).toEqual(
      new PrivatePin({ id: '', name: '', folder: '', lat: 1, lon: 2, created: NOW, note: '' }),
    );
    expect(PrivatePin.fromJson({ lat: 1, lon: 2, created: 5 }, () => NOW).created).toEqual(NOW);
  });

  // Numeric text is not converted: `'1'` is refused as a latitude. The message must name the
  // offending key.
  it.each([
    [{ lon: 2 }, /lat/],
    [{ lat: '1', lon: 2 }, /lat/],
    [{ lat: 1, lon: null }, /lon/],
    [{ lat: 1, lon: 2, name: 3 }, /name/],
    [{ lat: 1, lon: 2, folder: [] }, /folder/],
  ])('refuses %o', (obj, msg) => {
    expect(() => PrivatePin.fromJson(obj as never)).toThrow(msg);
  });

  // Digits beyond milliseconds are cut off, and a bare date means midnight UTC. `12345` fails the
  // pattern; month 13 fits the pattern but fails in `Date.parse`.
  it.each([
    ['2026-03-01T10:00:00.123Z', '2026-03-01T10:00:00.123Z'],
    ['2026-03-01T10:00:00.123456Z', '2026-03-01T10:00:00.123Z'],
    ['2026-03-01T12:00:00+02:00', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01', '2026-03-01T00:00:00.000Z'],
    ['12345', undefined],
    ['2026-13-45T10:00:00Z', undefined],
    ['', undefined],
  ])('parseIsoTime(%s)', (text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso);
  });
});
