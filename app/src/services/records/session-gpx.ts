import type { ReplayData, ReplayPoint } from '../../models/replay-data.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { gpxEscape, gpxNumber } from './gpx.ts';

const GPX_11_NS = 'http://www.topografix.com/GPX/1/1';

/** Names of what a session export holds. */
export interface SessionGpxNames {
  /** The document's name (the session's title or its type's name). */
  readonly title: string;
  /** A track's name by device id. */
  readonly device: (deviceId: string) => string;
  /** A waypoint's name for a marker: its label, else its type's name. */
  readonly marker: (type: string, label: string) => string;
  /** A track's description: how many of its points the server found signed by the device. */
  readonly signed: (signedPoints: number, points: number) => string;
}

/**
 * GPX 1.1 text of a session: the markers as waypoints, then one track per device (member or
 * dog) with every point and its time, in order of first appearance; each track's description
 * says whether its points were signed by the device.
 */
export function sessionGpx(data: ReplayData, names: SessionGpxNames): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Tindral" xmlns="${GPX_11_NS}">`,
    '  <metadata>',
    `    <name>${gpxEscape(names.title)}</name>`,
    `    <time>${formatUtc(data.session.startedAt)}</time>`,
    '  </metadata>',
  ];
  for (const m of data.markers) {
    lines.push(`  <wpt lat="${gpxNumber(m.lat)}" lon="${gpxNumber(m.lon)}">`);
    lines.push(`    <time>${formatUtc(m.ts)}</time>`);
    lines.push(`    <name>${gpxEscape(names.marker(m.type, m.label))}</name>`);
    lines.push(`    <type>${gpxEscape(m.type)}</type>`);
    lines.push('  </wpt>');
  }
  const tracks = new Map<string, ReplayPoint[]>();
  for (const p of data.points) {
    const track = tracks.get(p.deviceId);
    if (track) track.push(p);
    else tracks.set(p.deviceId, [p]);
  }
  for (const [deviceId, points] of tracks) {
    lines.push('  <trk>');
    lines.push(`    <name>${gpxEscape(names.device(deviceId))}</name>`);
    const signed = points.filter((p) => p.signed).length;
    lines.push(`    <desc>${gpxEscape(names.signed(signed, points.length))}</desc>`);
    lines.push(`    <type>${points[points.length - 1]!.isDog ? 'dog' : 'person'}</type>`);
    lines.push('    <trkseg>');
    for (const p of points) {
      lines.push(`      <trkpt lat="${gpxNumber(p.lat)}" lon="${gpxNumber(p.lon)}">`);
      lines.push(`        <time>${formatUtc(p.ts)}</time>`);
      lines.push('      </trkpt>');
    }
    lines.push('    </trkseg>');
    lines.push('  </trk>');
  }
  lines.push('</gpx>');
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * The export's file name: the title's letters and digits in lower case joined by "-" (at most
 * 40 characters), then the local start as "yyyy-mm-dd-hhmm", then ".gpx".
 */
export function sessionGpxFileName(title: string, startedAt: number, timeZone?: string): string {
  const words = title
    .normalize('NFC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  let slug = '';
  for (const w of words) {
    const next = slug === '' ? w : `${slug}-${w}`;
    if ([...next].length > 40) break;
    slug = next;
  }
  if (slug === '' && words[0]) slug = [...words[0]].slice(0, 40).join('');
  const parts = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(new Date(Math.floor(startedAt / 1000)));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  const stamp = `${part('year')}-${part('month')}-${part('day')}-${part('hour')}${part('minute')}`;
  return `${slug === '' ? 'session' : slug}-${stamp}.gpx`;
}
