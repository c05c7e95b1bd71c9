/*
 * Feeds wire-shaped data to the readers of positions, markers, sectors and chat messages and
 * checks what happens to numbers outside their bounds. Three outcomes are told apart: reading a
 * single JSON record throws a RangeError, server rows are dropped, and a time that no Date can
 * hold counts as absent.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage } from './chat-message.ts';
import { SarMarker } from './sar-marker.ts';
import { Sector } from './sector.ts';
import { TeamPosition } from './team-position.ts';

// Payloads as the wire carries them: JSON.parse turns 1e999 into Infinity.
const parse = (text: string): unknown => JSON.parse(text);

describe('records refuse numbers that are not finite or out of range', () => {
  // The extra text is spliced in before the closing brace, so it must bring its own leading comma.
  const position = (extra: string) => `{"deviceId":"d1","lat":61,"lon":9${extra}}`;
  it.each([
    ['lat 1e999', '{"deviceId":"d1","lat":1e999,"lon":9}'],
    ['lat -1e999', '{"deviceId":"d1","lat":-1e999,"lon":9}'],
    ['lat 90.5', '{"deviceId":"d1","lat":90.5,"lon":9}'],
    ['lon 180.1', '{"deviceId":"d1","lat":61,"lon":180.1}'],
    ['lon 1e999', '{"deviceId":"d1","lat":61,"lon":1e999}'],
    ['acc -1', position(',"acc":-1')],
    ['acc 1e999', position(',"acc":1e999')],
    ['alt 1e999', position(',"alt":1e999')],
    ['alt 200 km', position(',"alt":200000')],
    ['batt 101', position(',"batt":101')],
    ['batt -1', position(',"batt":-1')],
    ['batt 1e999', position(',"batt":1e999')],
    ['prox -0.5', position(',"prox":-0.5')],
    ['prox 1e999', position(',"prox":1e999')],
  ])('a position with %s', (_, text) => {
    // 1e999 arrives as Infinity, passes the typeof test and is refused by checked. Asking for
    // RangeError tells this apart from the TypeError thrown for a value of the wrong type.
    expect(() => TeamPosition.fromMqttJson(parse(text))).toThrow(RangeError);
  });

  // Bounds are inclusive, so -90 and 180 read. The battery value 100.9 passes because it is
  // truncated to 100 before the range check, while 101 stays 101 and fails.
  it.each([
    ['the poles and the date line', '{"deviceId":"d","lat":-90,"lon":180,"alt":-430,"acc":0}'],
    ['an empty and a full battery', '{"deviceId":"d","lat":0,"lon":-180,"batt":100.9}'],
    ['a flight', '{"deviceId":"d","lat":61,"lon":9,"alt":11000,"acc":2500,"batt":0}'],
  ])('a position at %s reads', (_, text) => {
    expect(() => TeamPosition.fromMqttJson(parse(text))).not.toThrow();
  });

  it('a time beyond what a date can hold reads as no time', () => {
    const p = TeamPosition.fromMqttJson(parse(position(',"ts":"999999-01-01T00:00:00Z"')));
    expect(p.ts).toBeUndefined();
    // The second argument, 5, is expected as the message's time once the text gives none.
    const m = ChatMessage.fromJson(parse('{"id":"c","ts":"+999999-01-01T00:00:00Z"}'), 5);
    expect(m.ts).toBe(5);
  });

  it('server rows off the globe are left out, the others kept', () => {
    const rows = [
      { device_id: 'a', lat: 91, lon: 9 },
      { device_id: 'b', lat: 61, lon: 9 },
      { device_id: 'c', lat: 61, lon: -200 },
    ];
    // fromRestRow throws for 91 and for -200; fromRestRows catches each error and goes on, so 'b'
    // survives.
    expect(TeamPosition.fromRestRows(rows).map((p) => p.deviceId)).toEqual(['b']);
    expect(SarMarker.fromRestRow({ id: 'm', lat: 61, lon: 181 })).toBeUndefined();
    const sectorRows = [
      {
        id: 's1',
        points: [
          [61, 9],
          [100, 9],
        ],
      },
      {
        id: 's2',
        points: [
          [61, 9],
          [61.1, 9],
          [61, 9.1],
        ],
      },
    ];
    expect(Sector.fromRestRows(sectorRows).map((s) => s.id)).toEqual(['s2']);
  });

  // Each row holds a function, so the read runs inside the expect below and not while the table is
  // being built, where a throw would stop the tests from being set up.
  it.each([
    ['a marker at lat 1e999', () => SarMarker.fromJson(parse('{"id":"m","lat":1e999,"lon":9}'))],
    ['a marker at lon -181', () => SarMarker.fromJson(parse('{"id":"m","lat":61,"lon":-181}'))],
    [
      'a sector with a corner at 1e999',
      () => Sector.fromJson(parse('{"id":"s","pts":[[61,9],[1e999,9]]}')),
    ],
    [
      'a chat message at lat 1e999',
      () => ChatMessage.fromJson(parse('{"id":"c","lat":1e999,"lon":9}')),
    ],
    [
      'a chat message at lon 190',
      () => ChatMessage.fromJson(parse('{"id":"c","lat":1,"lon":190}')),
    ],
  ])('%s', (_, read) => {
    expect(read).toThrow(RangeError);
  });
});
