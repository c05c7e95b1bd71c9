import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { recordSignIn } from '../auth/sign-ins.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { MAX_PHOTO } from '../body-limits.ts';
import type { Caller, Ctx } from '../context.ts';
import type { Queryable } from '../db/db.ts';
import { fail } from '../errors.ts';
import { email, newPassword, type Params, text } from './params.ts';
import { removeMember } from './team-store.ts';

const RESET_TTL_MS = 15 * 60 * 1000;
/** Tries per code; a code tried so often is spent, and the next request makes a new one. */
const RESET_TRIES = 5;
/** Codes an account is mailed in a day: with the tries per code, a guesser's odds stay tiny. */
const RESET_MAILS_PER_DAY = 5;

interface UserRow {
  id: string;
  email: string;
  name: string;
  photo: string | null;
  pass_hash: string;
  token_version: number;
}

/**
 * Includes pass_hash, so a row read with this list must not go to the client whole; sessionFor
 * picks its fields one by one.
 */
const USER_COLUMNS = 'id::text as id, email, name, photo, pass_hash, token_version';

/** The sign-in answer: REST token, profile and broker credentials. */
async function sessionFor(ctx: Ctx, user: Omit<UserRow, 'pass_hash'>) {
  // Recorded before signing, because both tokens carry the sign-in in their claims.
  const signIn = await recordSignIn(ctx.db, user.id, ctx.tokens.ttlSeconds);
  const claims = { userId: user.id, version: user.token_version, signIn };
  return {
    token: await ctx.tokens.sign('rest', claims),
    user_id: user.id,
    email: user.email,
    name: user.name,
    photo: user.photo,
    mqtt_user: user.id,
    mqtt_pass: await ctx.tokens.sign('mqtt', claims),
  };
}

/**
 * Matches the address exactly, so callers lower-case it first, as signup does before storing it.
 */
async function userByEmail(ctx: Ctx, address: string): Promise<UserRow | undefined> {
  const r = await ctx.db.query<UserRow & Record<string, unknown>>(
    `select ${USER_COLUMNS} from users where email = $1`,
    [address],
  );
  return r.rows[0];
}

export async function login(ctx: Ctx, p: Params) {
  const address = text(p, 'email', 254).trim().toLowerCase();
  const pass = text(p, 'pass', 1024);
  const user = await userByEmail(ctx, address);
  // An unknown address is checked against a dummy hash, so it costs the same kind of work as a
  // wrong password and ends in the same error.
  const ok = await verifyPassword(pass, user?.pass_hash ?? DUMMY_HASH);
  if (!user || !ok) throw fail.invalidCredentials();
  return sessionFor(ctx, user);
}

export async function signup(ctx: Ctx, p: Params) {
  const address = email(p, 'email');
  const name = text(p, 'name', 200).trim();
  const pass = newPassword(p, 'pass');
  const hash = await hashPassword(pass);
  const r = await ctx.db.query<UserRow & Record<string, unknown>>(
    `insert into users (id, email, name, pass_hash) values ($1, $2, $3, $4)
     on conflict (email) do nothing returning ${USER_COLUMNS}`,
    [randomUUID(), address, name, hash],
  );
  // A taken address inserts nothing and returns no row. Leaving this to the insert means two
  // sign-ups at once cannot both get the address.
  const user = r.rows[0];
  if (!user) throw fail.emailTaken();
  return sessionFor(ctx, user);
}

/**
 * The key matters because a six-digit code has only a million values, which a plain hash would let
 * anyone try out. The user id in the input gives equal codes of two users different hashes.
 */
function codeHash(ctx: Ctx, userId: string, code: string): string {
  return createHmac('sha256', ctx.tokens.hmacKey).update(`${userId}:${code}`).digest('base64');
}

interface ResetRow {
  code_hash: string;
  expires_at: string;
  tries_left: number;
  mails: number;
  window_start: string;
}

/** The account's reset state, its day's counts started afresh once the day is over. */
async function resetRow(q: Queryable, userId: string): Promise<ResetRow | undefined> {
  const r = await q.query<ResetRow & Record<string, unknown>>(
    `update password_resets set
       mails = case when window_start < now() - interval '1 day' then 0 else mails end,
       window_start = case when window_start < now() - interval '1 day' then now() else window_start end
     where user_id = $1
     returning code_hash, expires_at, tries_left, mails, window_start`,
    [userId],
  );
  return r.rows[0];
}

/**
 * Answers at once, the same for any address: the account is looked up, and its code made and
 * mailed, only after the answer, so neither its time nor its result tells whether the account exists.
 */
export async function requestPasswordReset(ctx: Ctx, p: Params) {
  const address = text(p, 'email', 254).trim().toLowerCase();
  if (!ctx.background.run(() => mintResetCode(ctx, address))) throw fail.busy();
  return null;
}

async function mintResetCode(ctx: Ctx, address: string): Promise<void> {
  const user = await userByEmail(ctx, address);
  if (!user) return;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One code at a time, valid for its lifetime or its tries; a few mails a day at most.
  const minted = await ctx.db.tx(async (q) => {
    // Requests for one account take their turn.
    await q.query('select 1 from users where id = $1 for update', [user.id]);
    const row = await resetRow(q, user.id);
    if (row && row.tries_left > 0 && new Date(row.expires_at).getTime() > Date.now()) return false;
    if (row && row.mails >= RESET_MAILS_PER_DAY) return false;
    await q.query(
      `insert into password_resets (user_id, code_hash, expires_at, tries_left, mails) values ($1, $2, $3, $4, 1)
       on conflict (user_id) do update set code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left,
         mails = password_resets.mails + 1`,
      [user.id, codeHash(ctx, user.id, code), new Date(Date.now() + RESET_TTL_MS), RESET_TRIES],
    );
    return true;
  });
  if (!minted) return;
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Tindral: code to reset your password',
      text:
        `Your code to reset the Tindral password is ${code}\n\n` +
        'It is valid for 15 minutes. If you did not ask for it, ignore this mail.\n',
    });
  } catch (err) {
    ctx.log.error(`password reset mail could not be sent: ${(err as Error).message}`);
  }
}

export async function resetPassword(ctx: Ctx, p: Params) {
  const address = text(p, 'email', 254).trim().toLowerCase();
  const code = text(p, 'code', 32).trim();
  const pass = newPassword(p, 'new_pass');
  const user = await userByEmail(ctx, address);
  // The same work whether the account exists or not: the time tells nothing.
  const hash = await hashPassword(pass);
  if (!user) throw fail.invalidCode();
  const session = await ctx.db.tx(async (q) => {
    const reset = await resetRow(q, user.id);
    if (!reset || new Date(reset.expires_at).getTime() < Date.now() || reset.tries_left <= 0)
      return null;
    const given = Buffer.from(codeHash(ctx, user.id, code));
    const stored = Buffer.from(reset.code_hash);
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      await q.query('update password_resets set tries_left = tries_left - 1 where user_id = $1', [
        user.id,
      ]);
      return null;
    }
    await q.query('delete from password_resets where user_id = $1', [user.id]);
    // A reset ends every session signed in with the old password.
    const u = await q.query<UserRow & Record<string, unknown>>(
      `update users set pass_hash = $2, token_version = token_version + 1 where id = $1 returning ${USER_COLUMNS}`,
      [user.id, hash],
    );
    return u.rows[0] ?? null;
  });
  if (!session) throw fail.invalidCode();
  await ctx.db.query('delete from sign_ins where user_id = $1', [user.id]);
  await ctx.broker.signedOut(user.id);
  return sessionFor(ctx, session);
}

export async function setName(ctx: Ctx, caller: Caller, p: Params) {
  const name = text(p, 'name', 200).trim();
  if (!name) throw fail.invalidInput();
  await ctx.db.query('update users set name = $2 where id = $1', [caller.id, name]);
  // The broker names the member's chat messages and markers.
  await ctx.broker.membershipChanged(caller.id);
  return null;
}

export async function setPhoto(ctx: Ctx, caller: Caller, p: Params) {
  const photo = p.photo;
  // Null or a missing key skips the checks and clears the photo.
  if (photo !== null && photo !== undefined) {
    if (typeof photo !== 'string') throw fail.invalidInput();
    // Tested before the pattern, so the pattern only runs on text of limited length.
    if (photo.length > MAX_PHOTO) throw fail.photoTooLarge();
    if (!/^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/.test(photo))
      throw fail.invalidInput();
  }
  await ctx.db.query('update users set photo = $2 where id = $1', [caller.id, photo ?? null]);
  return null;
}

export async function changePassword(ctx: Ctx, caller: Caller, p: Params) {
  const oldPass = text(p, 'old_pass', 1024);
  const pass = newPassword(p, 'new_pass');
  const r = await ctx.db.query<{ pass_hash: string }>('select pass_hash from users where id = $1', [
    caller.id,
  ]);
  const stored = r.rows[0]?.pass_hash;
  if (!stored || !(await verifyPassword(oldPass, stored))) throw fail.invalidCredentials();
  const hash = await hashPassword(pass);
  // Every other sign-in ends; this one stays (tokens from before sign-ins were kept end too).
  await ctx.db.tx(async (q) => {
    await q.query(
      'update users set pass_hash = $2, token_version = token_version + 1 where id = $1',
      [caller.id, hash],
    );
    await q.query('delete from sign_ins where user_id = $1 and id::text <> $2', [
      caller.id,
      caller.signIn ?? '',
    ]);
  });
  // Passes the caller's own sign-in along, unlike a reset, which names none.
  await ctx.broker.signedOut(caller.id, caller.signIn);
  return null;
}

/** Deletes the account; owned teams pass to the longest-standing other member or go when empty. */
export async function deleteAccount(ctx: Ctx, caller: Caller) {
  const deletedTeams: string[] = [];
  const keptTeams: string[] = [];
  let keyed: string[] = [];
  await ctx.db.tx(async (q) => {
    // The user's device keys go with the user (the table cascades): their teams hear of it.
    const withKeys = await q.query<{ team_id: string }>(
      'select distinct team_id from device_keys where user_id = $1',
      [caller.id],
    );
    keyed = withKeys.rows.map((r) => r.team_id);
    const teams = await q.query<{ team_id: string }>(
      'select team_id from members where user_id = $1',
      [caller.id],
    );
    for (const { team_id } of teams.rows) {
      if (await removeMember(q, team_id, caller.id)) deletedTeams.push(team_id);
      else keptTeams.push(team_id);
    }
    await q.query('delete from users where id = $1', [caller.id]);
  });
  ctx.keys.forgetUser(caller.id);
  await ctx.broker.membershipChanged(caller.id);
  for (const id of deletedTeams) await ctx.broker.teamDeleted(id);
  for (const id of keptTeams) await ctx.broker.rolesChanged(id);
  for (const id of keyed) if (!deletedTeams.includes(id)) await ctx.broker.keysChanged(id);
  return null;
}
