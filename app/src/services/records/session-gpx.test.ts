/*
 * Exercises the GPX export of a session on one small fixture: four points from three devices and
 * two markers. The exported text is built once and then read back in several ways: by an XML
 * parser, by a schema check, by patterns over the raw text and by the pin import. Further cases
 * cover a session with nothing recorded and the file name made from title, start and time zone.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';

import { ReplayData } from '../../models/replay-data.ts';
import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { gpxSchemaProblems } from './testing/gpx-schema-check.ts';
import { PinStore } from './pin-store.ts';
import { sessionGpx, sessionGpxFileName } from './session-gpx.ts';

/**
 * Kari's two points are split by one of Ola's, so the export has to gather a device's points
 * rather than start a track at every change. Rex shares Kari's user id but has its own device id,
 * and must get a track of its own.
 */
const data = ReplayData.fromJson({
  session: {
    id: 's1',
    team_id: 't1',
    title: 'Morgonsøk',
    started_at: '2026-10-03T06:00:00Z',
    ended_at: '2026-10-03T07:00:00Z',
  },
  points: [
    {
      device_id: 'kari-phone',
      user_id: 'u1',
      kind: 'person',
      lat: 60.8,
      lon: 10.7,
      ts: '2026-10-03T06:00:05Z',
      signed: true,
    },
    {
      device_id: 'ola-phone',
      user_id: 'u2',
      kind: 'person',
      lat: 60.801,
      lon: 10.702,
      ts: '2026-10-03T06:00:07.25Z',
    },
    {
      device_id: 'kari-phone',
      user_id: 'u1',
      kind: 'person',
      lat: 60.8012,
      lon: 10.7,
      ts: '2026-10-03T06:10:00Z',
      signed: true,
    },
    {
      device_id: 'rex',
      user_id: 'u1',
      kind: 'dog',
      lat: 60.79,
      lon: 10,
      ts: '2026-10-03T06:11:00Z',
    },
  ],
  markers: [
    {
      type: 'find',
      label: 'Sekk & "jakke" <her>',
      lat: 60.805,
      lon: 10.71,
      ts: '2026-10-03T06:30:00Z',
    },
    { type: 'hazard', label: null, lat: 60.806, lon: 10.72, created_at: '2026-10-03T06:40:00Z' },
  ],
});

const names = {
  title: 'Morgonsøk',
  device: (id: string) =>
    ({ 'kari-phone': 'Kari', 'ola-phone': 'Ola', rex: "Kari's dog" })[id] ?? id,
  // An empty label falls back to the type in brackets, which turns the second marker into
  // "[hazard]".
  marker: (type: string, label: string) => label || `[${type}]`,
  signed: (signedPoints: number, points: number) => `${signedPoints}/${points} signed`,
};

type Node = Record<string, unknown>;
/**
 * The parser gives a lone child as an object, repeated children as an array and an absent one as
 * undefined; this makes a list of all three. Ola's track, with its single point, needs it.
 */
const asList = (v: unknown): Node[] =>
  (Array.isArray(v) ? v : v === undefined ? [] : [v]) as Node[];

describe('session GPX export', () => {
  // Built while the suite is collected and shared by the tests below, which just read it.
  const text = sessionGpx(data, names);

  it('writes well-formed GPX 1.1: waypoints first, then one timed track per device', () => {
    expect(XMLValidator.validate(text)).toBe(true);
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' }).parse(text);
    const gpx = doc.gpx as Node;
    expect([gpx['@version'], gpx['@xmlns'], gpx['@creator']]).toEqual([
      '1.1',
      'http://www.topografix.com/GPX/1/1',
      'Tindral',
    ]);
    // Keys stand in the order the parser first met them, so this shows the waypoints opening
    // before the tracks, as the schema's sequence demands.
    expect(Object.keys(gpx).filter((k) => !k.startsWith('@'))).toEqual(['metadata', 'wpt', 'trk']);
    const tracks = asList(gpx.trk).map((t) => {
      const pts = asList((t.trkseg as Node).trkpt);
      return [t.name, t.desc, t.type, pts.map((p) => [p['@lat'], p['@lon'], p.time])];
    });
    // Attributes stay strings in the parser, so the exact spelling is compared: longitude 10 is
    // written as 10.0, and 07.25 seconds as 07.250. Tracks follow the first appearance of their
    // device.
    expect(tracks).toEqual([
      [
        'Kari',
        '2/2 signed',
        'person',
        [
          ['60.8', '10.7', '2026-10-03T06:00:05.000Z'],
          ['60.8012', '10.7', '2026-10-03T06:10:00.000Z'],
        ],
      ],
      ['Ola', '0/1 signed', 'person', [['60.801', '10.702', '2026-10-03T06:00:07.250Z']]],
      ["Kari's dog", '0/1 signed', 'dog', [['60.79', '10.0', '2026-10-03T06:11:00.000Z']]],
    ]);
    // The parser decodes entities, so getting the quotes, ampersand and angle brackets back
    // unchanged proves the escaping. The second marker carries its time as created_at, and it must
    // come out as the waypoint's time all the same.
    const waypoints = asList(gpx.wpt).map((w) => [w.name, w.type, w.time]);
    expect(waypoints).toEqual([
      ['Sekk & "jakke" <her>', 'find', '2026-10-03T06:30:00.000Z'],
      ['[hazard]', 'hazard', '2026-10-03T06:40:00.000Z'],
    ]);
  });

  it('is valid against the GPX 1.1 schema, also with names holding control characters', async () => {
    expect(await gpxSchemaProblems(text)).toEqual([]);
    // XML 1.0 cannot hold these control characters even as character references, so escaping alone
    // is not enough: they must not reach the output from any of the four name sources.
    const pasted = sessionGpx(data, {
      title: 'Søk\u000b 1',
      device: (id) => `${id}\u0001`,
      marker: (type, label) => `${label}\u001f${type}`,
      signed: () => 'signed\u0002',
    });
    expect(await gpxSchemaProblems(pasted)).toEqual([]);
  });

  it('keeps the child order the GPX 1.1 schema asks for', () => {
    // GPX 1.1 defines these children as sequences, so a swapped pair would still be well-formed
    // XML yet invalid.
    expect(text).toMatch(/<metadata>\s*<name>[^<]*<\/name>\s*<time>/);
    expect(text).toMatch(/<wpt [^>]*>\s*<time>[^<]*<\/time>\s*<name>[^<]*<\/name>\s*<type>/);
    expect(text).toMatch(
      /<trk>\s*<name>[^<]*<\/name>\s*<desc>[^<]*<\/desc>\s*<type>[^<]*<\/type>\s*<trkseg>/,
    );
  });

  it("imports into the pins as the session's waypoints", async () => {
    const store = new PinStore(new MemoryFiles());
    await store.openAccount('u1');
    // Two is the number of markers: the three tracks in the same text add no pins.
    expect(await store.importGpx(text, 'Morgonsøk')).toBe(2);
    expect(store.pins.map((p) => [p.name, p.lat, p.lon, p.folder])).toEqual([
      ['Sekk & "jakke" <her>', 60.805, 10.71, 'Morgonsøk'],
      ['[hazard]', 60.806, 10.72, 'Morgonsøk'],
    ]);
  });

  it('writes a session without points or markers as an empty but valid document', () => {
    const empty = ReplayData.fromJson({ session: data.session.toJson() });
    const out = sessionGpx(empty, names);
    expect(XMLValidator.validate(out)).toBe(true);
    expect(out).not.toMatch(/<wpt|<trk/);
  });

  // Oslo is two hours ahead of UTC on that date, so 06:00 becomes 0800. The long title stops at
  // "on" with 37 characters, because "-beyond" would make 44; a single word over the limit is cut
  // at 40 instead. Titles without a letter or digit fall back to "session".
  it.each([
    ['Morning drive', 'Europe/Oslo', 'morning-drive-2026-10-03-0800.gpx'],
    ['  Søk: Nordmarka / Ullevålseter!  ', 'UTC', 'søk-nordmarka-ullevålseter-2026-10-03-0600.gpx'],
    ['../../etc/passwd', 'UTC', 'etc-passwd-2026-10-03-0600.gpx'],
    ['', 'UTC', 'session-2026-10-03-0600.gpx'],
    ['— · —', 'UTC', 'session-2026-10-03-0600.gpx'],
    [
      'a very long title that goes on and on beyond forty letters',
      'UTC',
      'a-very-long-title-that-goes-on-and-on-2026-10-03-0600.gpx',
    ],
    [
      'Supercalifragilisticexpialidociousandthensome',
      'UTC',
      'supercalifragilisticexpialidociousandthe-2026-10-03-0600.gpx',
    ],
  ])('names the file of "%s" (%s) %s', (title, zone, want) => {
    expect(sessionGpxFileName(title, data.session.startedAt, zone)).toBe(want);
  });
});
