import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes } from 'aedes';
import type { BrokerHooks, Ctx } from '../context.ts';
import type { ProxyTrust } from '../client-address.ts';
import type { SocketBudget } from '../socket-budget.ts';
import { ClientIds } from './client-ids.ts';
import { STALL_MS } from './delivery.ts';
import { runQueuedInLoop } from './emitter.ts';
import { type Emitter, ForwardFirst } from './forward-first.ts';
import type { MemberClient } from './member.ts';
import { type Bus, Membership } from './membership.ts';
import { RedisBus } from './redis-bus.ts';
import { RetainedState } from './retained-state.ts';
import { serverPublisher } from './server-publish.ts';
import { signInHooks } from './sign-in.ts';
import { accessHooks } from './team-access.ts';
import { teamRoles } from './team-roles.ts';
import { teamSession } from './team-session.ts';
import { teamKeys } from './team-keys.ts';
import { TeamStatePublisher } from './team-state.ts';
import { teamRetainedPersistence } from './team-retained.ts';
import { TrackerSweep } from './tracker-sweep.ts';
import { TEAM_ROOT } from './topics.ts';
import { UpgradeGate } from './upgrade-gate.ts';

export interface Broker extends BrokerHooks {
  aedes: Aedes;
  /** Why retained messages cannot be written now, while they cannot. */
  storeProblem(): string | undefined;
  /** Why messages reach only this process's clients now, while they do. */
  busProblem(): string | undefined;
  /** Clears the retained positions of trackers not updated since `maxAgeMs` ago. */
  sweepTrackers(maxAgeMs?: number): Promise<void>;
  /** Takes over an HTTP upgrade request for the broker path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** The team broker: MQTT over WebSocket, members confined to their teams' topic trees. */
export async function createBroker(
  ctx: Ctx,
  opts: {
    redisUrl?: string;
    connectTimeoutMs: number;
    /** Whose forwarded address is the client's. */
    trust: ProxyTrust;
    /** The server's sockets; a connection that signs in leaves the share of those not signed in. */
    budget?: SocketBudget;
    /** The embedded database's folder, whose disk must have room for a retained write. */
    databaseDir?: string;
  },
): Promise<Broker> {
  const redis = opts.redisUrl
    ? await RedisBus.open(opts.redisUrl, (m) => ctx.log.warn(m))
    : undefined;
  const persistence = redis?.persistence ?? teamRetainedPersistence();
  const mq = redis?.mq;
  const retained = new RetainedState(ctx, persistence, redis, opts.databaseDir);
  const gate = new UpgradeGate(opts.trust, opts.budget);

  const aedes = await Aedes.createBroker({
    ...(mq ? { mq } : {}),
    persistence,
    drainTimeout: STALL_MS,
    // A connection that has not sent its CONNECT by then is closed.
    connectTimeout: opts.connectTimeoutMs,
    keepaliveLimit: 600,
    // Client ids are kept apart per account (see preConnect), so they grow by a user id.
    maxClientsIdLength: 128,
    ...signInHooks(ctx, new ClientIds(), (client) => gate.signedIn(client)),
    ...accessHooks(
      {
        devices: ctx.devices,
        keys: ctx.keys,
        store: retained.store,
        saved: retained.saved,
        clear: (topic: string) => serverPublish(topic, ''),
      },
      () => forwardFirst,
    ),
  });
  const serverPublish = serverPublisher(aedes);

  const bus = (aedes as unknown as { mq: Bus }).mq;
  runQueuedInLoop(bus);
  const forwardFirst = new ForwardFirst(aedes, bus as unknown as Emitter, (p) => retained.write(p));
  retained.keptAlready = (payload) => forwardFirst.wasSent(payload);
  await retained.fill(aedes);

  const membership = new Membership(aedes, ctx.db, bus);
  const roles = new TeamStatePublisher(ctx.db, teamRoles, serverPublish);
  const sessions = new TeamStatePublisher(ctx.db, teamSession, serverPublish);
  const keys = new TeamStatePublisher(ctx.db, teamKeys, serverPublish);
  const trackers = new TrackerSweep(
    retained.store,
    (topic) => serverPublish(topic, ''),
    (m) => ctx.log.warn(m),
  );

  return {
    aedes,
    handleUpgrade: (req, socket, head) =>
      gate.handleUpgrade(req, socket, head, (conn, r) => aedes.handle(conn, r) as MemberClient),
    membershipChanged: (userId) => membership.changed(userId),
    signedOut: (userId, keep) => membership.signedOut(userId, keep),
    rolesChanged: (teamId) =>
      roles
        .changed(teamId)
        .catch((err: unknown) =>
          ctx.log.error(`roles of ${teamId} not published: ${(err as Error).message}`),
        ),
    sessionChanged: (teamId) =>
      sessions
        .changed(teamId)
        .catch((err: unknown) =>
          ctx.log.error(`session of ${teamId} not published: ${(err as Error).message}`),
        ),
    keysChanged: (teamId) =>
      keys
        .changed(teamId)
        .catch((err: unknown) =>
          ctx.log.error(`keys of ${teamId} not published: ${(err as Error).message}`),
        ),
    sweepTrackers: (maxAgeMs) => trackers.sweep(maxAgeMs),
    storeProblem: () => retained.problem(),
    busProblem: () => redis?.problem(),
    teamDeleted: (teamId) => retained.clearUnder(`${TEAM_ROOT}${teamId}/`),
    async close() {
      trackers.stop();
      gate.close();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await retained.close();
    },
  };
}
