import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { PrivatePin } from '../../models/private-pin.ts';

const GPX_11_NS = 'http://www.topografix.com/GPX/1/1';

/**
 * Characters XML 1.0 cannot hold, not even as references: controls other than tab, line feed
 * and carriage return, lone surrogates, U+FFFE and U+FFFF.
 */
// eslint-disable-next-line no-control-regex -- these are the characters to leave out
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|\p{Cs}/gu;

/** Text for GPX element content: what XML 1.0 forbids left out, the rest escaped. */
export function gpxEscape(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/**
 * A coordinate in its shortest round-trip decimal form, ".0" on whole values, and never in
 * exponent notation (which a GPX decimal cannot hold).
 */
export function gpxNumber(value: number): string {
  let s = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (exp) {
    const [, sign = '', lead = '', frac = '', e = '0'] = exp;
    const digits = lead + frac;
    const point = 1 + Number(e);
    if (point <= 0) s = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) s = sign + digits + '0'.repeat(point - digits.length);
    else s = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return s.includes('.') ? s : `${s}.0`;
}

/** How a pin's type is written: its name in the user's language. */
export type PinTypeName = (type: string) => string;

/**
 * GPX 1.1 text of the pins as waypoints, in the given order, each waypoint's elements in the
 * order the GPX schema requires (time, name, desc, type).
 */
export function exportGpx(pins: readonly PrivatePin[], typeName: PinTypeName = (t) => t): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Tindral" xmlns="${GPX_11_NS}">`,
  ];
  for (const p of pins) {
    lines.push(`  <wpt lat="${gpxNumber(p.lat)}" lon="${gpxNumber(p.lon)}">`);
    lines.push(`    <time>${p.created.toISOString()}</time>`);
    lines.push(`    <name>${gpxEscape(p.name)}</name>`);
    if (p.note !== '') lines.push(`    <desc>${gpxEscape(p.note)}</desc>`);
    const type = typeName(p.type);
    lines.push(`    <type>${gpxEscape(p.folder !== '' ? `${p.folder}/${type}` : type)}</type>`);
    lines.push('  </wpt>');
  }
  lines.push('</gpx>');
  return lines.map((l) => `${l}\n`).join('');
}

/** A GPX text that is not well-formed XML or not a GPX document. */
export class GpxFormatError extends Error {
  constructor(
    /** What is wrong, for logs; the message is for the user. */
    readonly detail: string,
  ) {
    super('Fila er ikkje ei gyldig GPX-fil.');
    this.name = 'GpxFormatError';
  }
}

/** One waypoint read from a GPX text; name and description trimmed, "" when absent. */
export interface GpxWaypoint {
  readonly lat: number;
  readonly lon: number;
  readonly name: string;
  readonly desc: string;
}

const XML_ENTITIES: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

/** A code point that XML 1.0 text may hold. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Replaces the predefined entities and character references; others stay as written. */
function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][\w.-]*);/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return isXmlChar(code) ? String.fromCodePoint(code) : whole;
    }
    return XML_ENTITIES[ref] ?? whole;
  });
}

type XmlNode = Record<string, unknown>;

const ATTRS = ':@';
const TEXT = '#text';
const CDATA = '#cdata';

function tagOf(node: XmlNode): string | undefined {
  return Object.keys(node).find((k) => k !== ATTRS);
}

function childrenOf(node: XmlNode): XmlNode[] {
  const tag = tagOf(node);
  const kids = tag === undefined ? undefined : node[tag];
  return Array.isArray(kids) ? (kids as XmlNode[]) : [];
}

/** Text content of an element: its text and CDATA, and that of the elements inside it. */
function textContent(nodes: readonly XmlNode[]): string {
  let out = '';
  for (const n of nodes) {
    if (TEXT in n) out += decodeXmlText(String(n[TEXT]));
    else if (CDATA in n)
      out += childrenOf(n)
        .map((c) => String(c[TEXT] ?? ''))
        .join('');
    else out += textContent(childrenOf(n));
  }
  return out;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(raw: unknown, limit: number): number | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = decodeXmlText(raw).trim();
  if (!DECIMAL.test(text)) return undefined;
  const v = Number(text);
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : undefined;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/**
 * The waypoints of a GPX 1.0 or 1.1 text, in document order, whatever the attribute order,
 * quoting or namespace prefix. Waypoints without a valid position are left out. Throws a
 * `GpxFormatError` when the text is not well-formed XML with a gpx root element.
 */
export function parseGpxWaypoints(input: string): GpxWaypoint[] {
  // Some tools write blank lines before the declaration, which XML does not allow.
  const text = input.replace(/^[\s\uFEFF]+(?=<\?xml)/, '');
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    const { msg, line, col } = valid.err;
    throw new GpxFormatError(`${msg} (line ${line}, column ${col})`);
  }
  let doc: XmlNode[];
  try {
    doc = parser.parse(text) as XmlNode[];
  } catch (e) {
    throw new GpxFormatError(e instanceof Error ? e.message : String(e));
  }
  const roots = doc.filter((n) => !(TEXT in n));
  const root = roots[0];
  if (roots.length !== 1 || !root || tagOf(root) !== 'gpx') {
    throw new GpxFormatError('the root element is not gpx');
  }
  const out: GpxWaypoint[] = [];
  for (const node of childrenOf(root)) {
    if (tagOf(node) !== 'wpt') continue;
    const attrs = (node[ATTRS] ?? {}) as Record<string, unknown>;
    const lat = coordinate(attrs.lat, 90);
    const lon = coordinate(attrs.lon, 180);
    if (lat === undefined || lon === undefined) continue;
    const kids = childrenOf(node);
    const first = (tag: string) => {
      const el = kids.find((k) => tagOf(k) === tag);
      return el ? textContent(childrenOf(el)).trim() : '';
    };
    out.push({ lat, lon, name: first('name'), desc: first('desc') });
  }
  return out;
}
