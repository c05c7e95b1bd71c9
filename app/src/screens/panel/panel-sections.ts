import { positionCounts } from '../../models/position-counts.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { SarRole } from '../../models/sar-role.ts';
import type { Sector } from '../../models/sector.ts';
import type { TeamPosition } from '../../models/team-position.ts';

/** The positions of the panel, sorted into its sections, in list order. */
export interface PanelSections {
  /** Persons, and in SAR dogs; the own tile comes before them. */
  readonly members: readonly TeamPosition[];
  readonly trackers: readonly TeamPosition[];
  readonly dogs: readonly TeamPosition[];
  /** Post markers by label (text order). */
  readonly posts: readonly SarMarker[];
  /** Every other marker, newest first. */
  readonly markers: readonly SarMarker[];
}

/**
 * The panel's lists. A hunting team lists its dogs in their own section only; a SAR team,
 * which has none, lists them with the responders.
 */
export function panelSections(
  positions: readonly TeamPosition[],
  markers: readonly SarMarker[],
  sar: boolean,
): PanelSections {
  const posts = markers.filter((m) => m.type === 'post');
  return {
    members: positions.filter((p) => p.kind === 'person' || (sar && p.kind === 'dog')),
    trackers: positions.filter((p) => p.kind === 'tracker'),
    dogs: positions.filter((p) => p.kind === 'dog'),
    posts: [...posts].sort((a, b) => compareText(a.label, b.label)),
    markers: markers.filter((m) => m.type !== 'post').sort((a, b) => b.ts - a.ts),
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The members header's count: every one listed, each person once, and the user. */
export function memberCount(sections: Pick<PanelSections, 'members'>, ownUserId: string): number {
  return positionCounts(sections.members, ownUserId).people + 1;
}

/** "searched/all" of the sectors header. */
export function searchedCount(sectors: readonly Pick<Sector, 'status'>[]): [number, number] {
  return [sectors.filter((s) => s.status === 'searched').length, sectors.length];
}

/** The sections a team of the mode shows, top to bottom. */
export function panelSectionIds(sar: boolean, hasTrackers: boolean): readonly PanelSectionId[] {
  return [
    ...(sar ? (['opPeriod'] as const) : []),
    'session',
    'ownStats',
    'members',
    ...(hasTrackers ? (['trackers'] as const) : []),
    ...(sar ? (['sectors'] as const) : (['dogs'] as const)),
    ...(sar ? [] : (['posts'] as const)),
    'markers',
  ];
}

export type PanelSectionId =
  | 'opPeriod'
  | 'session'
  | 'ownStats'
  | 'members'
  | 'trackers'
  | 'dogs'
  | 'sectors'
  | 'posts'
  | 'markers';

const SAR_ROLES: readonly SarRole[] = ['innsatsleiar', 'lagleiar', 'sokjar'];
const HUNTING_ROLES: readonly SarRole[] = ['jaktleiar', 'hundeforar', 'jeger'];
const LEADER_ROLES: ReadonlySet<string> = new Set(['innsatsleiar', 'jaktleiar']);

/** The roles the role sheet offers in a team of the mode, in order. */
export function roleChoices(sar: boolean): readonly SarRole[] {
  return sar ? SAR_ROLES : HUNTING_ROLES;
}

export function isLeaderRole(role: string): boolean {
  return LEADER_ROLES.has(role);
}

/** A member's role as the panel knows it: the team's roles first, else the position's own. */
export function memberRole(
  position: Pick<TeamPosition, 'kind' | 'userId' | 'role'>,
  rolesByUser: Readonly<Record<string, string>>,
): string | undefined {
  // A dog or tracker has no role: its user id is its handler's.
  if (position.kind !== 'person') return undefined;
  const byUser = position.userId !== undefined ? rolesByUser[position.userId] : undefined;
  return byUser ?? position.role;
}

/** Whether a leader can set this member's role from the panel: a person with a user id. */
export function canAssignRole(leader: boolean, position: Pick<TeamPosition, 'kind' | 'userId'>) {
  return leader && position.kind === 'person' && (position.userId ?? '') !== '';
}
