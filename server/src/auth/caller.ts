import type { Caller, Ctx } from '../context.ts';
import { fail } from '../errors.ts';
import type { TokenClaims } from './tokens.ts';

function bearer(authorization: string | undefined): string {
  const m = authorization ? /^Bearer\s+(\S+)$/i.exec(authorization) : null;
  if (!m?.[1]) throw fail.jwt('JWT missing: send "Authorization: Bearer <token>"');
  return m[1];
}

/** The signed-in user behind a request's bearer token; every failure is the JWT 401 answer. */
export async function callerFrom(ctx: Ctx, authorization: string | undefined): Promise<Caller> {
  return callerFromToken(ctx, 'rest', bearer(authorization));
}

/** The verified claims of a request's bearer token, without looking the user up. */
export function claimsFrom(ctx: Ctx, authorization: string | undefined): Promise<TokenClaims> {
  return ctx.tokens.verify('rest', bearer(authorization));
}

function signedInAt(signIn: Date | string | null, issuedAt: number | undefined) {
  const at = signIn === null ? issuedAt : new Date(signIn).getTime();
  return at !== undefined && Number.isFinite(at) ? { signedInAt: at } : {};
}

export async function callerFromToken(
  ctx: Ctx,
  aud: 'rest' | 'mqtt',
  token: string,
): Promise<Caller> {
  const claims = await ctx.tokens.verify(aud, token);
  const r = await ctx.db.query<{
    id: string;
    email: string;
    name: string;
    photo: string | null;
    token_version: number;
    signed_in_at: Date | null;
  }>(
    `select id::text as id, email, name, photo, token_version,
       (select s.created_at from sign_ins s where s.id = $2 and s.user_id = u.id) as signed_in_at
     from users u where id = $1`,
    [claims.userId, claims.signIn ?? null],
  );
  const u = r.rows[0];
  if (!u) throw fail.jwt('JWT user no longer exists');
  // A token of a sign-in lives as long as the sign-in; older tokens as long as the password.
  if (claims.signIn ? u.signed_in_at === null : u.token_version !== claims.version)
    throw fail.jwt('JWT expired: the password was changed');
  return {
    id: u.id,
    email: u.email,
    name: u.name,
    photo: u.photo,
    tokenVersion: u.token_version,
    ...(claims.signIn ? { signIn: claims.signIn } : {}),
    ...signedInAt(u.signed_in_at, claims.issuedAt),
  };
}
