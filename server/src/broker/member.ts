import type { Client } from 'aedes';
import type { Queryable } from '../db/db.ts';
import type { Publisher } from './publish-checks.ts';

/** A signed-in member as the broker's connection carries it. */
export interface Member extends Publisher {
  /** The sign-in whose broker password the connection used. */
  signIn?: string;
}

export type MemberClient = Client & { member?: Member };

/** The teams a user is a member of. */
export async function teamsOf(db: Queryable, userId: string): Promise<Set<string>> {
  const r = await db.query<{ team_id: string }>('select team_id from members where user_id = $1', [
    userId,
  ]);
  return new Set(r.rows.map((row) => row.team_id));
}
