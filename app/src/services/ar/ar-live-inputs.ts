import type { SarMarker } from '../../models/sar-marker.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { microsToDate, type Micros } from '../../models/utc-time.ts';
import type { ArMarkerInput, ArPositionInput } from './ar-targets.ts';

/** A time in microseconds as a date; none for an absent or unusable time. */
function dateOf(us: Micros | undefined): Date | undefined {
  return us === undefined || !Number.isFinite(us) ? undefined : microsToDate(us);
}

/** What the AR targets read of a live team position. */
export function arPositionInput(p: TeamPosition): ArPositionInput {
  return {
    deviceId: p.deviceId,
    label: p.label,
    lat: p.lat,
    lon: p.lon,
    ts: dateOf(p.ts),
    kind: p.kind,
    userId: p.userId,
    role: p.role,
    photo: p.photo,
    alt: p.alt,
    acc: p.acc,
    verified: p.verified,
  };
}

/** What the AR targets read of a live team marker. */
export function arMarkerInput(m: SarMarker): ArMarkerInput {
  return { id: m.id, type: m.type, label: m.label, lat: m.lat, lon: m.lon, ts: dateOf(m.ts) };
}
