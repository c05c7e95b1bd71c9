import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/db.ts';

/** Sign-ins an account keeps; a new one ends the oldest beyond these. */
export const SIGN_INS_PER_ACCOUNT = 50;
/** Room for the clocks of server and database, past the tokens' lifetime. */
const CLOCK_MARGIN_SECONDS = 60;

/**
 * Records a new sign-in of the user and answers its id. The table grows only here, so here it is
 * pruned too: sign-ins whose tokens have expired go, and the account's oldest beyond its share.
 */
export async function recordSignIn(
  q: Queryable,
  userId: string,
  ttlSeconds: number,
): Promise<string> {
  const id = randomUUID();
  await q.query('insert into sign_ins (id, user_id) values ($1, $2)', [id, userId]);
  await q.query('delete from sign_ins where created_at < $1', [
    new Date(Date.now() - (ttlSeconds + CLOCK_MARGIN_SECONDS) * 1000),
  ]);
  await q.query(
    `delete from sign_ins where user_id = $1 and id <> $3 and id not in
       (select id from sign_ins where user_id = $1 order by id = $3 desc, created_at desc limit $2)`,
    [userId, SIGN_INS_PER_ACCOUNT, id],
  );
  return id;
}
