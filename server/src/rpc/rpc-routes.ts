import type { FastifyInstance, FastifyReply } from 'fastify';
import { callerFrom } from '../auth/caller.ts';
import { signedBody } from '../body-limits.ts';
import type { Caller, Ctx } from '../context.ts';
import { ApiError } from '../errors.ts';
import { countedAddress } from '../rate-limit.ts';
import * as accounts from './accounts.ts';
import { counted, guarded } from './attempts.ts';
import { asParams, type Params } from './params.ts';
import * as sessions from './sessions.ts';
import * as teams from './teams.ts';

type Open = (ctx: Ctx, p: Params) => Promise<unknown>;
type Signed = (ctx: Ctx, caller: Caller, p: Params) => Promise<unknown>;

/** The account a stranger's attempt names, as stored. */
function accountOf(p: Params): string {
  // No longer than an address can be: a count's key never grows with what a stranger sends.
  return typeof p.email === 'string' ? p.email.trim().toLowerCase().slice(0, 254) : '';
}

/**
 * Procedures without a token. Sign-ins and reset codes count only wrong guesses, per account and
 * per address; sign-ups and reset requests count every attempt per address.
 */
const OPEN: Record<string, { fn: Open; group: string; guesses?: true }> = {
  login: { fn: accounts.login, group: 'login', guesses: true },
  signup: { fn: accounts.signup, group: 'signup' },
  request_password_reset: { fn: accounts.requestPasswordReset, group: 'reset' },
  reset_password: { fn: accounts.resetPassword, group: 'reset-code', guesses: true },
};

const SIGNED: Record<string, Signed> = {
  my_teams: teams.myTeams,
  join_team: teams.joinTeam,
  create_team: teams.createTeam,
  create_team_offline: teams.createTeamOffline,
  delete_team: teams.deleteTeam,
  leave_team: teams.leaveTeam,
  set_my_role: teams.setMyRole,
  set_member_role: teams.setMemberRole,
  team_profiles: teams.teamProfiles,
  set_name: accounts.setName,
  change_password: accounts.changePassword,
  delete_account: accounts.deleteAccount,
  start_session: sessions.startSession,
  end_session: sessions.endSession,
  log_positions: sessions.logPositions,
  session_replay: sessions.sessionReplay,
};

export function rpcRoutes(app: FastifyInstance, ctx: Ctx): void {
  const answer = (reply: FastifyReply, result: unknown) =>
    reply.type('application/json').send(JSON.stringify(result ?? null));
  // The open procedures have paths of their own, which take only the small body of a stranger.
  for (const [name, open] of Object.entries(OPEN)) {
    app.post(`/rest/rpc/${name}`, async (req, reply) => {
      const p = asParams(req.body);
      const address = `${open.group}:addr:${countedAddress(req)}`;
      if (open.guesses) {
        const keys = [address, `${open.group}:acct:${accountOf(p)}`];
        return answer(reply, await guarded(ctx.authLimit, keys, () => open.fn(ctx, p)));
      }
      await counted(ctx.authLimit, [address]);
      return answer(reply, await open.fn(ctx, p));
    });
  }
  app.post('/rest/rpc/set_photo', signedBody(ctx, 'photo'), async (req, reply) => {
    const caller = await callerFrom(ctx, req.headers.authorization);
    return answer(reply, await accounts.setPhoto(ctx, caller, asParams(req.body)));
  });
  app.post<{ Params: { name: string } }>('/rest/rpc/:name', signedBody(ctx), async (req, reply) => {
    const name = req.params.name;
    const signed = Object.hasOwn(SIGNED, name) ? SIGNED[name] : undefined;
    if (!signed) throw new ApiError(404, `unknown procedure: ${name}`, 'PGRST202');
    const caller = await callerFrom(ctx, req.headers.authorization);
    const run = () => signed(ctx, caller, asParams(req.body));
    const keys = [`join:addr:${countedAddress(req)}`, `join:user:${caller.id}`];
    // Wrong join codes are counted per account and per address alike. A team made offline
    // names its code, and whether that code was free tells as much as a join: each one counts.
    if (name === 'join_team') return answer(reply, await guarded(ctx.joinLimit, keys, run));
    if (name === 'create_team_offline') await counted(ctx.joinLimit, keys);
    return answer(reply, await run());
  });
}
