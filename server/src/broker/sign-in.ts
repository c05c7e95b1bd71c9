import type { AedesOptions, AuthenticateError } from 'aedes';
import { callerFromToken } from '../auth/caller.ts';
import type { Ctx } from '../context.ts';
import { ApiError } from '../errors.ts';
import { shownName } from './authors.ts';
import type { ClientIds } from './client-ids.ts';
import { installOutbox } from './delivery.ts';
import { type MemberClient, teamsOf } from './member.ts';

function authError(message: string, code: 3 | 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: code }) as AuthenticateError;
}

/**
 * The broker's sign-in: a member's user id and broker password (a token), the client id kept
 * apart per account. `signedIn` hears of every connection that got in.
 */
export function signInHooks(
  ctx: Ctx,
  ids: ClientIds,
  signedIn: (client: MemberClient) => void,
): Pick<AedesOptions, 'preConnect' | 'authenticate'> {
  return {
    preConnect(_client, packet, done) {
      // Device ids show in topics; without this, any account could take a member's client id
      // and so knock that member off the broker. A forged user name fails authentication.
      if (packet.clientId && typeof packet.username === 'string') {
        if (packet.clientId.length > 64) return done(new Error('client id too long'), false);
        packet.clientId = `${packet.username}:${packet.clientId}`;
      }
      done(null, true);
    },
    authenticate(client: MemberClient, username, password, done) {
      if (!username || !password) return done(authError('credentials required', 4), false);
      callerFromToken(ctx, 'mqtt', password.toString('utf8'))
        .then(async (caller) => {
          if (caller.id !== username) return done(authError('user name does not match', 4), false);
          if (!ids.mayHold(caller.id, client.id))
            return done(authError('too many connections for this account', 3), false);
          client.member = {
            userId: caller.id,
            name: shownName(caller),
            ...(caller.signIn ? { signIn: caller.signIn } : {}),
            teams: await teamsOf(ctx.db, caller.id),
          };
          ids.hold(caller.id, client);
          installOutbox(client);
          signedIn(client);
          done(null, true);
        })
        .catch((err: unknown) => {
          if (err instanceof ApiError) return done(authError(err.message, 4), false);
          ctx.log.error(`broker sign-in failed: ${(err as Error).message}`);
          done(authError('server unavailable', 5), false);
        });
    },
  };
}
