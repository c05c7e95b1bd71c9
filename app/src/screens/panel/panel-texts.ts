import { distanceMeters, type LatLon } from '../../geo/vincenty.ts';
import type { HuntSession } from '../../models/hunt-session.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { Team } from '../../models/team.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { SarRoleX } from '../../models/sar-role.ts';
import type { Micros } from '../../models/utc-time.ts';
import type { Tr } from '../../l10n/tr.ts';
import { timeAgo } from '../../l10n/time-ago.ts';
import { fmtDistance, fmtDuration, trailDistanceMeters } from '../../services/live/field-stats.ts';
import { roleName } from '../../views/role-name.ts';
import { memberRole } from './panel-sections.ts';

type T = Tr;

/** "Command post — name" for a SAR team, "Team overview — name" for a hunting team. */
export function panelTitle(tr: T, team: Pick<Team, 'isSar' | 'name'>): string {
  return tr.t(team.isSar ? 'panel.commandPost' : 'panel.teamOverview') + ' — ' + team.name;
}

/** A running session's clock: "05:09" under an hour, "1:02:30" from there on. */
export function sessionClock(durationMs: number): string {
  const s = Math.max(0, Math.floor(durationMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return s < 3600 ? mmss : `${Math.floor(s / 3600)}:${mmss}`;
}

/** The session card's heading: the title, else the type's name; without a session, the mode's. */
export function sessionHeading(
  tr: T,
  session: Pick<HuntSession, 'title' | 'type'> | undefined,
  sar: boolean,
): string {
  if (!session) return tr.t(sar ? 'session.noneSar' : 'session.noneHunt');
  if (session.title !== '') return session.title;
  return tr.t(session.type === 'sar' ? 'session.sar' : 'session.hunt');
}

/** The type a leader's new session gets in a team of the mode. */
export function sessionType(sar: boolean): 'sar' | 'jakt' {
  return sar ? 'sar' : 'jakt';
}

/** The own statistics: distance, time and average speed in km/h (0.0 under one second). */
export function ownStats(
  tr: T,
  trail: readonly (readonly [number, number])[],
  durationMs: number,
): { distance: string; time: string; speed: string } {
  const metres = trailDistanceMeters(trail.map(([lat, lon]) => ({ lat, lon })));
  const seconds = durationMs / 1000;
  const kmh = seconds < 1 ? 0 : (metres / seconds) * 3.6;
  return {
    distance: fmtDistance(metres),
    time: fmtDuration(durationMs * 1000),
    speed: tr.tp('panel.speedKmh', [kmh.toFixed(1)]),
  };
}

/** The translated role; undefined for none, and for a server word that is no role ("owner"). */
export function roleText(tr: T, role: string | undefined): string | undefined {
  return SarRoleX.isKnown(role) ? roleName(tr, role) : undefined;
}

/** The own tile's subtitle: the own role, then how long this device has been sharing. */
export function ownSubtitle(tr: T, role: string, sessionMs: number): string {
  const active = tr.tp('panel.activeFor', [fmtDuration(sessionMs * 1000)]);
  const shown = roleText(tr, role);
  return shown === undefined ? active : `${shown} • ${active}`;
}

/** A member tile's title: the label, else "Unknown". */
export function memberTitle(tr: T, position: Pick<TeamPosition, 'label'>): string {
  return position.label.trim() === '' ? tr.t('panel.unknown') : position.label;
}

/** A member tile's subtitle: role • live or age • distance away, each when known. */
export function memberSubtitle(
  tr: T,
  position: TeamPosition,
  rolesByUser: Readonly<Record<string, string>>,
  nowUs: Micros,
  own: LatLon | undefined,
): string {
  const parts: string[] = [];
  const role = roleText(tr, memberRole(position, rolesByUser));
  if (role !== undefined) parts.push(role);
  parts.push(
    position.isLiveAt(nowUs)
      ? tr.t('time.live')
      : timeAgo(
          tr,
          position.ts === undefined ? undefined : new Date(position.ts / 1000),
          new Date(nowUs / 1000),
        ),
  );
  if (own) {
    const m = Math.round(distanceMeters(own, position));
    if (Number.isFinite(m)) parts.push(tr.tp('panel.away', [fmtDistance(m)]));
  }
  return parts.join(' • ');
}

/** The dog's battery: the level with " %", and whether it is near empty (15 % or less). */
export function dogBattery(level: number | undefined): { text: string; low: boolean } | undefined {
  return level === undefined ? undefined : { text: `${level} %`, low: level <= 15 };
}

/** A marker tile's title: the type's name, then ": " and the label when there is one. */
export function markerTitle(tr: T, marker: Pick<SarMarker, 'type' | 'label'>): string {
  const type = tr.t('markerType.' + marker.type);
  return marker.label === '' ? type : `${type}: ${marker.label}`;
}

/** A marker tile's subtitle: its age, then " • " and who placed it when known. */
export function markerSubtitle(tr: T, marker: Pick<SarMarker, 'ts' | 'by'>, nowUs: Micros) {
  const age = tr.tp('panel.ago', [fmtDuration(Math.max(0, nowUs - marker.ts))]);
  return marker.by === '' ? age : `${age} • ${marker.by}`;
}

/** A post tile's title and subtitle. */
export function postTexts(tr: T, post: Pick<SarMarker, 'label' | 'assignee'>) {
  return {
    title: post.label === '' ? tr.t('markerType.post') : post.label,
    subtitle: post.assignee === '' ? tr.t('post.free') : post.assignee,
    occupied: post.assignee !== '',
  };
}

/** The operational period card: its name line and its start line. */
export function opPeriodTexts(
  tr: T,
  name: string | undefined,
  startUs: Micros | undefined,
  nowUs: Micros,
) {
  return {
    name: name ?? tr.t('panel.noOpPeriod'),
    started:
      startUs === undefined
        ? tr.t('panel.setOpToStart')
        : tr.tp('panel.startedAgo', [fmtDuration(Math.max(0, nowUs - startUs))]),
  };
}

/** A sector's POD as "N%", or "—" when unset. */
export function podText(pod: number | undefined): string {
  return pod === undefined ? '—' : `${pod}%`;
}

/** The chip of a dog's rate command: its text key and the command it sends. */
export function rateChip(fast: boolean): { key: string; command: 'rate_normal' | 'rate_fast' } {
  return fast
    ? { key: 'dog.rateNormal', command: 'rate_normal' }
    : { key: 'dog.rateFast', command: 'rate_fast' };
}
