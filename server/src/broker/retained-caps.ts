import type { Queryable } from '../db/db.ts';
import { TEAM_CAPS } from '../team-caps.ts';
import { TEAM_ROOT, type TeamTopic } from './topics.ts';

/** Devices whose positions one member keeps in a team; a new one clears the least recent. */
export const DEVICES_PER_MEMBER = 10;
/** Trackers a team keeps at once (one no phone has heard for ten minutes is cleared). */
export const TRACKERS_PER_TEAM = 100;

export interface CountedWrite {
  /** Writes of one turn are counted one after another. */
  turn: string;
  admit(q: Queryable): Promise<{ admitted: boolean; cleared?: string[] }>;
  /** Why a write that was not admitted is refused. */
  refusal: string;
  /** The message is saved at once; `admit` then only clears what is beyond the number. */
  afterward?: boolean;
}

/** Whether the topic holds a message, and how many others of the team's subtree do. */
async function held(
  q: Queryable,
  t: TeamTopic,
  topic: string,
  only = 'true',
  params: unknown[] = [],
): Promise<{ n: number; here: number }> {
  const r = await q.query<{ n: number; here: number }>(
    `select count(*) filter (where r.topic <> $3 and ${only})::int as n,
       count(*) filter (where r.topic = $3)::int as here
     from retained r
     where r.topic like 'skarv/t/%' and split_part(r.topic, '/', 3) = $1
       and split_part(r.topic, '/', 4) = $2`,
    [t.teamId, t.kind, topic, ...params],
  );
  return r.rows[0] ?? { n: 0, here: 0 };
}

/** Why a member's retained message the database refused for want of room is refused. */
export function capRefusal(t: TeamTopic): string | undefined {
  const cap = (TEAM_CAPS as Record<string, number>)[t.kind];
  return cap === undefined ? undefined : `a team holds at most ${cap} ${t.kind}s`;
}

/**
 * How a member's retained message is counted against what its team may hold, or undefined when
 * it adds nothing to count here: trackers up to their number, and a member's newest devices (the
 * device already belongs to the member). Markers and sectors the database counts itself, refusing
 * one past the team's cap (see `capRefusal`).
 */
export function countedWrite(
  t: TeamTopic,
  topic: string,
  payload: Buffer,
  opts: { userId: string; tracker: boolean; holds: boolean },
): CountedWrite | undefined {
  const prefix = `${TEAM_ROOT}${t.teamId}/${t.kind}/`;
  if (t.kind !== 'pos' || payload.length === 0 || opts.holds) return undefined;
  if (opts.tracker) {
    return {
      turn: prefix,
      refusal: `a team holds at most ${TRACKERS_PER_TEAM} trackers`,
      async admit(q) {
        // A tracker's position is one of no member's device.
        const h = await held(
          q,
          t,
          topic,
          'not exists (select 1 from device_owners d where d.team_id = $1 and r.topic = $4 || d.device_id)',
          [prefix],
        );
        return { admitted: h.here > 0 || h.n < TRACKERS_PER_TEAM };
      },
    };
  }
  return {
    turn: prefix,
    refusal: 'not counted',
    afterward: true,
    async admit(q) {
      const older = await q.query<{ topic: string }>(
        `select r.topic from retained r
         join device_owners d on d.team_id = $2 and r.topic = $1 || d.device_id
         where d.user_id = $3::uuid and r.topic <> $4
         order by r.updated_at desc, r.topic offset $5`,
        [prefix, t.teamId, opts.userId, topic, DEVICES_PER_MEMBER - 1],
      );
      const cleared = older.rows.map((r) => r.topic);
      if (cleared.length > 0)
        await q.query('delete from retained where topic = any($1::text[])', [cleared]);
      return { admitted: true, cleared };
    },
  };
}
