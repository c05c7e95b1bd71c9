/*
 * Exercises the GPX writer and reader, partly against fixed texts and partly against each other.
 * Export cases compare exact output, run it through a schema check or read it back with
 * parseGpxWaypoints. Reader cases feed hand-written XML: forms that must be accepted, waypoints
 * that must be skipped and texts that must be refused with GpxFormatError. Pins come from one
 * factory with fixed defaults, so a case spells out just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { PrivatePin } from '../../models/private-pin.ts';
import { exportGpx, GpxFormatError, gpxNumber, parseGpxWaypoints } from './gpx.ts';
import { gpxSchemaProblems } from './testing/gpx-schema-check.ts';

/**
 * The milliseconds are not zero, so the exact-output case would fail if the written time lost its
 * fraction of a second.
 */
const CREATED = new Date('2026-05-17T08:30:00.250Z');

/**
 * Overrides are spread last and so win over the defaults. Type and note are left to the model; the
 * exact-output case leans on that, expecting a type that ends up as "other" and an empty note.
 */
function pin(fields: Partial<ConstructorParameters<typeof PrivatePin>[0]> = {}): PrivatePin {
  return new PrivatePin({
    id: 'p',
    name: 'Pin',
    folder: '',
    lat: 60,
    lon: 10.75,
    created: CREATED,
    ...fields,
  });
}

describe('exportGpx', () => {
  it('writes the waypoint lines exactly', () => {
    const text = exportGpx(
      [
        pin({ name: 'Elg & <"Bukk">', folder: 'Elg', note: "Ved o'steinen" }),
        pin({ name: 'Koie', lat: -33.5, lon: 151 }),
      ],
      (type) => (type === 'anna' ? 'other' : type),
    );
    // Whole coordinates gain ".0" (60 becomes 60.0), and the apostrophe stays bare because
    // gpxEscape does not touch it. The second pin has no note and no folder, so it gets no desc
    // line and its type stands without a slash.
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Tindral" xmlns="http://www.topografix.com/GPX/1/1">\n' +
        '  <wpt lat="60.0" lon="10.75">\n' +
        '    <time>2026-05-17T08:30:00.250Z</time>\n' +
        '    <name>Elg &amp; &lt;&quot;Bukk&quot;&gt;</name>\n' +
        "    <desc>Ved o'steinen</desc>\n" +
        '    <type>Elg/other</type>\n' +
        '  </wpt>\n' +
        '  <wpt lat="-33.5" lon="151.0">\n' +
        '    <time>2026-05-17T08:30:00.250Z</time>\n' +
        '    <name>Koie</name>\n' +
        '    <type>other</type>\n' +
        '  </wpt>\n' +
        '</gpx>\n',
    );
  });

  // The eastern corner stops at 179.999999 because the GPX 1.1 schema excludes longitude 180
  // itself, although the reader's own limit lets 180 through.
  it.each([
    ['plain pins in folders', [pin({ folder: 'Elg', note: 'Ved myra' }), pin({ name: 'Koie' })]],
    ['an empty document', []],
    [
      'names and notes with pasted control characters',
      [pin({ name: 'Post\u000b 1\u0000', note: 'a\u0007b\ufffe\ud800c' })],
    ],
    [
      'markup characters and line breaks',
      [pin({ name: 'A & <b> "c"', note: 'line 1\r\nline 2\ttab' })],
    ],
    [
      'the far corners of the globe',
      [pin({ lat: -90, lon: -180 }), pin({ lat: 90, lon: 179.999999 })],
    ],
  ])('writes %s as well-formed XML valid against the GPX 1.1 schema', async (_, pins) => {
    expect(await gpxSchemaProblems(exportGpx(pins))).toEqual([]);
  });

  it('leaves out what XML cannot hold and keeps the rest of a name', () => {
    const [waypoint] = parseGpxWaypoints(
      exportGpx([pin({ name: 'Post\u000b 1', note: 'a\u0007b' })]),
    );
    // Just the forbidden character goes: the space after the vertical tab survives, so the name
    // reads "Post 1" and not "Post1".
    expect(waypoint).toMatchObject({ name: 'Post 1', desc: 'ab' });
  });

  it('writes an empty document for no pins', () => {
    // Declaration, opening tag and closing tag each end in a line feed, so splitting gives three
    // lines and an empty fourth string.
    expect(exportGpx([]).split('\n')).toHaveLength(4);
  });

  // The small values are those String() writes with an exponent. For 1.5e-7 the digits are "15"
  // and the point lands at 1 - 7 = -6, so six zeros go between "0." and the digits.
  it.each([
    [60, '60.0'],
    [10.75, '10.75'],
    [-0.1, '-0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [1.2345678e-9, '0.0000000012345678'],
  ])('gpxNumber(%d) is %s', (v, s) => {
    expect(gpxNumber(v)).toBe(s);
    // Reading the text back must give the identical number, so expanding the exponent may not
    // round.
    expect(Number(s)).toBe(v);
  });

  it('round-trips names, notes and positions through the parser', () => {
    const pins = [
      pin({ name: 'A & B <c> "d" \'e\'', note: 'line 1\nline 2', lat: 1.5e-7, lon: -179.999 }),
      pin({ name: 'Åsen ø', folder: 'Bjørn' }),
    ];
    // Folder, type and time are written but not read back, so a waypoint holds four fields. A pin
    // without a note returns with an empty desc.
    expect(parseGpxWaypoints(exportGpx(pins))).toEqual([
      { lat: 1.5e-7, lon: -179.999, name: 'A & B <c> "d" \'e\'', desc: 'line 1\nline 2' },
      { lat: 60, lon: 10.75, name: 'Åsen ø', desc: '' },
    ]);
  });
});

describe('parseGpxWaypoints', () => {
  it('reads GPX 1.0 with waypoints, a route and a track', () => {
    const text = `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<gpx version="1.0" creator="GPSBabel" xmlns="http://www.topografix.com/GPX/1/0">
<time>2024-09-01T10:00:00Z</time>
<wpt lat="61.123456" lon="8.5">
  <ele>1200</ele>
  <name>  Post 1  </name>
  <cmt>comment</cmt>
  <desc>Ved bekken</desc>
  <sym>Flag</sym>
</wpt>
<rte><name>Route</name><rtept lat="61.2" lon="8.6"><name>R1</name></rtept></rte>
<trk><name>Track</name><trkseg><trkpt lat="61.3" lon="8.7"></trkpt></trkseg></trk>
</gpx>`;
    // The route and track points are not wpt children of the root, so they give nothing. The name
    // loses its outer spaces, and cmt does not stand in for desc.
    expect(parseGpxWaypoints(text)).toEqual([
      { lat: 61.123456, lon: 8.5, name: 'Post 1', desc: 'Ved bekken' },
    ]);
  });

  it('reads GPX 1.1 in the forms tools write', () => {
    const text = `<?xml version='1.0' encoding='UTF-8'?>
<!-- exported -->
<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1" xmlns:x="urn:ext" version="1.1" creator="x">
  <g:metadata><g:name>Not a waypoint</g:name></g:metadata>
  <g:wpt lon='10.25' lat='59.5'><g:name>Lon first</g:name></g:wpt>
  <g:wpt lat="59.6" lon="10.3"/>
  <g:wpt
      lat = "59.7"
      lon = "10.4"><g:name>&#197;s &#x26; &lt;top&gt;</g:name><g:desc><![CDATA[<b>bold</b> & raw]]></g:desc>
    <g:extensions><x:name>inner</x:name><x:wpt lat="1" lon="1"/></g:extensions>
  </g:wpt>
  <g:wpt lat="59.8" lon="10.5"><g:name>Part <![CDATA[<one>]]> &amp; two</g:name></g:wpt>
</g:gpx>`;
    // Prefixes are stripped before tags are compared, so x:wpt also becomes wpt; it stays out
    // because just the root's direct children are scanned. In the same way x:name inside
    // extensions cannot replace the waypoint's name. CDATA is taken literally, while references in
    // ordinary text are decoded.
    expect(parseGpxWaypoints(text)).toEqual([
      { lat: 59.5, lon: 10.25, name: 'Lon first', desc: '' },
      { lat: 59.6, lon: 10.3, name: '', desc: '' },
      { lat: 59.7, lon: 10.4, name: 'Ås & <top>', desc: '<b>bold</b> & raw' },
      { lat: 59.8, lon: 10.5, name: 'Part <one> & two', desc: '' },
    ]);
  });

  it.each([
    ['a missing lat', '<wpt lon="10"/>'],
    ['a word for lat', '<wpt lat="north" lon="10"/>'],
    ['lat beyond the pole', '<wpt lat="90.5" lon="10"/>'],
    ['lon beyond the date line', '<wpt lat="60" lon="-181"/>'],
    ['an empty lon', '<wpt lat="60" lon=""/>'],
  ])('skips a waypoint with %s', (_what, wpt) => {
    // The valid second waypoint shows that a skipped one does not end the reading, and its padded
    // " 1 " that coordinates are trimmed. The empty lon needs the pattern check, since Number('')
    // would give 0.
    const text = `<gpx version="1.1">${wpt}<wpt lat=" 1 " lon="2"/></gpx>`;
    expect(parseGpxWaypoints(text)).toEqual([{ lat: 1, lon: 2, name: '', desc: '' }]);
  });

  it.each([
    ['a byte order mark', '\uFEFF<?xml version="1.0"?>'],
    ['blank lines before the declaration', '\r\n  <?xml version="1.0"?>'],
  ])('accepts %s', (_what, head) => {
    const text = `${head}\r\n<gpx>\r\n<wpt lat="1" lon="2"><name>a\r\nb</name></wpt></gpx>`;
    // The line break inside the name comes back as a single line feed, although the file uses
    // carriage return plus line feed.
    expect(parseGpxWaypoints(text)).toEqual([{ lat: 1, lon: 2, name: 'a\nb', desc: '' }]);
  });

  it('gives no waypoints for a GPX with only a track', () => {
    // A well-formed GPX without waypoints is a valid, empty result, not an error.
    expect(parseGpxWaypoints('<gpx><trk><trkseg/></trk></gpx>')).toEqual([]);
  });

  it('leaves references to characters XML cannot hold as written', () => {
    const text = '<gpx><wpt lat="1" lon="2"><name>a&#1;b&#xD800;c&#x110000;</name></wpt></gpx>';
    // The three codes are a control, a surrogate and one past the last code point. The range check
    // has to come before String.fromCodePoint, which throws a RangeError for 0x110000.
    expect(parseGpxWaypoints(text)[0]!.name).toBe('a&#1;b&#xD800;c&#x110000;');
  });

  it('does not expand entities declared in a document type', () => {
    const text = `<!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>
<gpx><wpt lat="1" lon="2"><name>&b;</name></wpt></gpx>`;
    // Expanded, the name would be 80 letters. The parser leaves entities alone and decodeXmlText
    // knows just the five predefined names, so the reference stays as text.
    expect(parseGpxWaypoints(text)[0]!.name).toBe('&b;');
  });

  it.each([
    ['an unclosed element', '<gpx><wpt lat="1" lon="2"><name>x</wpt></gpx>'],
    ['truncated text', '<gpx><wpt lat="1" lon="2"><name>x</name>'],
    ['plain text', 'lat="1" lon="2"'],
    ['an empty file', ''],
    ['another root element', '<kml><wpt lat="1" lon="2"/></kml>'],
    ['two root elements', '<gpx></gpx><gpx></gpx>'],
  ])('refuses %s', (_what, text) => {
    // Validator, parser and root check all report through the same error type, so callers need one
    // catch. The kml text is well-formed and falls at the root check.
    expect(() => parseGpxWaypoints(text)).toThrow(GpxFormatError);
  });
});
