import type { FastifyInstance, FastifyReply } from 'fastify';
import { callerFrom } from '../auth/caller.ts';
import { signedBody } from '../body-limits.ts';
import type { Caller, Ctx } from '../context.ts';
import { ApiError, fail } from '../errors.ts';
import { clientAddress } from '../rate-limit.ts';
import * as accounts from './accounts.ts';
import { asParams, type Params } from './params.ts';
import * as sessions from './sessions.ts';
import * as teams from './teams.ts';

type Open = (ctx: Ctx, p: Params) => Promise<unknown>;
type Signed = (ctx: Ctx, caller: Caller, p: Params) => Promise<unknown>;

/** Procedures without a token, each counted against the client's address in its group. */
const OPEN: Record<string, { fn: Open; group: string }> = {
  login: { fn: accounts.login, group: 'login' },
  signup: { fn: accounts.signup, group: 'signup' },
  request_password_reset: { fn: accounts.requestPasswordReset, group: 'reset' },
  reset_password: { fn: accounts.resetPassword, group: 'reset' },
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
      if (!(await ctx.authLimit.take(req, `${open.group}:${clientAddress(req)}`)))
        throw fail.rateLimited();
      return answer(reply, await open.fn(ctx, asParams(req.body)));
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
    // Guessing join codes is limited per account and per address alike; a team made
    // offline names its code, and whether that code was free tells as much as a join.
    if (name === 'join_team' || name === 'create_team_offline') {
      const byAccount = await ctx.joinLimit.take(req, `join:user:${caller.id}`);
      const byAddress = await ctx.joinLimit.take(req, `join:addr:${clientAddress(req)}`);
      if (!byAccount || !byAddress) throw fail.rateLimited();
    }
    return answer(reply, await signed(ctx, caller, asParams(req.body)));
  });
}
