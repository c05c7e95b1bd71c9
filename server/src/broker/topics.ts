/** The team topic tree: "skarv/t/<team>/" then one of the subtrees below. */
export const TEAM_ROOT = 'skarv/t/';

const SINGLE = new Set(['roles', 'meta']);
const KEYED = new Set(['pos', 'marker', 'sector', 'chat', 'cmd']);

export interface TeamTopic {
  teamId: string;
  /** "pos", "marker", "sector", "chat", "cmd", "roles" or "meta". */
  kind: string;
  key?: string;
}

/** Reads a publish topic; null when it is not a topic of a team's tree. */
export function parseTeamTopic(topic: string): TeamTopic | null {
  if (!topic.startsWith(TEAM_ROOT)) return null;
  const levels = topic.slice(TEAM_ROOT.length).split('/');
  const [teamId, kind, key] = levels;
  if (!teamId || !kind || /[+#]/.test(topic)) return null;
  if (levels.length === 2 && SINGLE.has(kind)) return { teamId, kind };
  if (levels.length === 3 && KEYED.has(kind) && key) return { teamId, kind, key };
  return null;
}

/** The team a subscription filter is confined to; null when the filter reaches beyond one team. */
export function filterTeam(filter: string): string | null {
  if (!filter.startsWith(TEAM_ROOT)) return null;
  const teamId = filter.slice(TEAM_ROOT.length).split('/')[0];
  if (!teamId || /[+#]/.test(teamId)) return null;
  return teamId;
}

/** The team of any topic under the root, without checking the rest of it. */
export function topicTeam(topic: string): string | null {
  if (!topic.startsWith(TEAM_ROOT)) return null;
  return topic.slice(TEAM_ROOT.length).split('/')[0] || null;
}

const MAX_PAYLOAD = 64 * 1024;

/**
 * Whether a member may publish this payload: JSON objects only (empty clears a retained topic),
 * and a position or chat message may not speak for another user.
 */
export function payloadAllowed(t: TeamTopic, payload: Buffer, userId: string): boolean {
  if (payload.length > MAX_PAYLOAD) return false;
  if (payload.length === 0) return t.kind !== 'chat' && t.kind !== 'cmd';
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const o = value as Record<string, unknown>;
  if (t.kind === 'chat') return o.sender === userId;
  if (t.kind === 'pos') return o.userId === undefined || o.userId === null || o.userId === userId;
  return true;
}
