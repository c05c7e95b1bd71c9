/** The team topic tree: "skarv/t/<team>/" then one of the subtrees below. */
export const TEAM_ROOT = 'skarv/t/';

const SINGLE = new Set(['roles', 'meta', 'session', 'keys']);
const KEYED = new Set(['pos', 'marker', 'sector', 'chat', 'cmd']);

const MAX_TOPIC = 512;
/** Ids in topics are the ids of rows (at most 200 characters). */
const MAX_KEY = 200;

export interface TeamTopic {
  teamId: string;
  /** "pos", "marker", "sector", "chat", "cmd", "roles", "meta", "session" or "keys". */
  kind: string;
  key?: string;
}

/** Reads a publish topic; null when it is not a topic of a team's tree. */
export function parseTeamTopic(topic: string): TeamTopic | null {
  if (!topic.startsWith(TEAM_ROOT) || topic.length > MAX_TOPIC) return null;
  // Control characters (NUL above all) have no place in a topic, and the database refuses NUL.
  // eslint-disable-next-line no-control-regex
  if (/[+#\u0000-\u001f\u007f-\u009f\ufffd]/.test(topic)) return null;
  const levels = topic.slice(TEAM_ROOT.length).split('/');
  const [teamId, kind, key] = levels;
  if (!teamId || !kind) return null;
  if (key !== undefined && key.length > MAX_KEY) return null;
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
  const end = topic.indexOf('/', TEAM_ROOT.length);
  return topic.slice(TEAM_ROOT.length, end < 0 ? undefined : end) || null;
}
