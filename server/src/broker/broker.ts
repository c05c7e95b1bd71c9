import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import memoryPersistence from 'aedes-persistence';
import { callerFromToken } from '../auth/caller.ts';
import type { BrokerHooks, Ctx } from '../context.ts';
import { clientAddress, type ProxyTrust } from '../client-address.ts';
import { ApiError } from '../errors.ts';
import type { SocketBudget } from '../socket-budget.ts';
import { installOutbox, STALL_MS } from './delivery.ts';
import { runQueuedInLoop } from './emitter.ts';
import { RedisBus } from './redis-bus.ts';
import { type RetainedPacket, RetainedStore } from './retained-store.ts';
import { checkPublish, type Publisher } from './publish-checks.ts';
import { shownName } from './authors.ts';
import { teamRoles } from './team-roles.ts';
import { teamSession } from './team-session.ts';
import { TeamStatePublisher } from './team-state.ts';
import { createWsServer, WsStream } from './ws-stream.ts';
import { filterTeam, TEAM_ROOT, topicTeam } from './topics.ts';

const { Packet } = createRequire(import.meta.url)('aedes-persistence') as {
  Packet: new (p: object, broker: Aedes) => RetainedPacket;
};

const MEMBERSHIP_TOPIC = '$SYS/tindral/membership';
/** A tracker no phone has heard for this long is taken off the map. */
const TRACKER_MAX_AGE_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;
/** Bytes a connection may send before it has signed in. */
const UNSIGNED_BYTES = 16 * 1024;
const UNSIGNED_PER_ADDRESS = 512;
/** Connections (client ids) one account may hold on this process: room for a team of phones. */
const CLIENT_IDS_PER_ACCOUNT = 256;

interface Member extends Publisher {
  /** The sign-in whose broker password the connection used. */
  signIn?: string;
}

type MemberClient = Client & { member?: Member };

/** The broker's message bus (local, or shared through Redis). */
interface Bus {
  on(topic: string, fn: (packet: { payload: string }, cb: () => void) => void): void;
  emit(packet: { topic: string; payload: string }, cb: () => void): void;
}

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

function authError(message: string, code: 3 | 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: code }) as AuthenticateError;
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
  const store = new RetainedStore(ctx.db, ctx.log, opts.databaseDir);
  // Payloads of members' retained messages already saved before they were acknowledged.
  const saved = new WeakSet<Buffer>();
  const checks = {
    devices: ctx.devices,
    store,
    saved,
    clear: (topic: string) => serverPublish(topic, ''),
  };
  const redis = opts.redisUrl
    ? await RedisBus.open(opts.redisUrl, (m) => ctx.log.warn(m))
    : undefined;
  const persistence = redis?.persistence ?? memoryPersistence();
  const mq = redis?.mq;

  // Every retained message is written to the database before the broker keeps it.
  const retained = persistence as unknown as {
    storeRetained(packet: RetainedPacket): Promise<void>;
  };
  const storeRetained = retained.storeRetained.bind(persistence);
  // The broker keeps the message at once, in publication order (it drops deliveries that
  // arrive out of order); the database copy follows in the background.
  retained.storeRetained = async (packet) => {
    if (!saved.has(packet.payload)) store.queue(packet);
    if (redis) await redis.storeRetained(packet, () => storeRetained(packet));
    else await storeRetained(packet);
  };

  const teamsOf = async (userId: string): Promise<Set<string>> => {
    const r = await ctx.db.query<{ team_id: string }>(
      'select team_id from members where user_id = $1',
      [userId],
    );
    return new Set(r.rows.map((row) => row.team_id));
  };

  /** The client ids each account holds on this process, and the connection holding each. */
  const clientIds = new Map<string, Map<string, MemberClient>>();
  const idsOf = (userId: string) => clientIds.get(userId) ?? new Map<string, MemberClient>();
  const holdId = (userId: string, client: MemberClient) => {
    if (client.conn.destroyed) return;
    const ids = idsOf(userId);
    ids.set(client.id, client);
    clientIds.set(userId, ids);
    client.conn.once('close', () => {
      if (ids.get(client.id) !== client) return;
      ids.delete(client.id);
      if (ids.size === 0) clientIds.delete(userId);
    });
  };

  let forwardTopic = '';
  let forwardTeam: string | null = null;

  const aedes = await Aedes.createBroker({
    ...(mq ? { mq } : {}),
    persistence,
    drainTimeout: STALL_MS,
    // A connection that has not sent its CONNECT by then is closed.
    connectTimeout: opts.connectTimeoutMs,
    keepaliveLimit: 600,
    // Client ids are kept apart per account (see preConnect), so they grow by a user id.
    maxClientsIdLength: 128,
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
          // A client id the account holds already is taken over; a new one counts.
          const held = idsOf(caller.id);
          if (!held.has(client.id) && held.size >= CLIENT_IDS_PER_ACCOUNT)
            return done(authError('too many connections for this account', 3), false);
          client.member = {
            userId: caller.id,
            name: shownName(caller),
            ...(caller.signIn ? { signIn: caller.signIn } : {}),
            teams: await teamsOf(caller.id),
          };
          holdId(caller.id, client);
          installOutbox(client);
          signedIn.get(client)?.();
          done(null, true);
        })
        .catch((err: unknown) => {
          if (err instanceof ApiError) return done(authError(err.message, 4), false);
          ctx.log.error(`broker sign-in failed: ${(err as Error).message}`);
          done(authError('server unavailable', 5), false);
        });
    },
    authorizePublish(client: MemberClient | null, packet, done) {
      const member = client?.member;
      if (!member) return done(new Error(`not allowed: ${packet.topic}`));
      checkPublish(checks, member, packet).then(
        (payload) => {
          packet.payload = payload;
          done(null);
        },
        (err: unknown) => done(err as Error),
      );
    },
    authorizeSubscribe(client: MemberClient, sub, done) {
      const team = filterTeam(sub.topic);
      done(null, team && client.member?.teams.has(team) ? sub : null);
    },
    authorizeForward(client: MemberClient, packet) {
      // One message goes to all its subscribers in a row: its team is read once.
      if (packet.topic !== forwardTopic) {
        forwardTopic = packet.topic;
        forwardTeam = topicTeam(packet.topic);
      }
      return forwardTeam && client.member?.teams.has(forwardTeam) ? packet : null;
    },
  });

  const bus = (aedes as unknown as { mq: Bus }).mq;
  runQueuedInLoop(bus);

  /** Puts the database's retained state into the broker's store. */
  const refill = async () => {
    await store.flush();
    for (const p of await store.all()) {
      await storeRetained(
        new Packet(
          { cmd: 'publish', topic: p.topic, payload: p.payload, qos: p.qos, retain: true },
          aedes,
        ),
      );
    }
    await redis?.filled();
  };
  await refill();
  redis?.onReturn(
    async () => {
      ctx.log.warn('Redis came back empty: retained state is put back from the database');
      await refill();
    },
    async (missed) => {
      for (const p of missed) await storeRetained(p);
    },
  );

  const localClients = (userId: string): MemberClient[] =>
    Object.values((aedes as unknown as { clients: Record<string, MemberClient> }).clients).filter(
      (c) => c.member?.userId === userId,
    );

  const refresh = async (userId: string) => {
    const clients = localClients(userId);
    if (clients.length === 0) return;
    const teams = await teamsOf(userId);
    const r = await ctx.db.query<{ name: string; email: string }>(
      'select name, email from users where id = $1',
      [userId],
    );
    const user = r.rows[0];
    for (const c of clients) {
      if (!c.member) continue;
      c.member.teams = teams;
      if (user) c.member.name = shownName(user);
    }
  };

  /** Closes the user's connections of every sign-in but `keep`. */
  const signOut = (userId: string, keep?: string) => {
    for (const c of localClients(userId)) if (!keep || c.member?.signIn !== keep) c.close();
  };

  bus.on(MEMBERSHIP_TOPIC, (packet: { payload: string }, cb: () => void) => {
    try {
      const { userId, origin, signedOut, keep } = JSON.parse(String(packet.payload)) as {
        userId: string;
        origin: string;
        signedOut?: boolean;
        keep?: string;
      };
      if (origin !== aedes.id) {
        if (signedOut) signOut(userId, keep);
        else void refresh(userId).catch(() => undefined);
      }
    } catch {
      // not ours
    }
    cb();
  });

  /** A message from the server itself, past the members' checks. */
  const serverPublish = (topic: string, payload: string | Buffer) =>
    new Promise<void>((resolve, reject) =>
      aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload: Buffer.from(payload),
          qos: 1,
          retain: true,
          dup: false,
        },
        (err) => (err ? reject(err) : resolve()),
      ),
    );
  const roles = new TeamStatePublisher(ctx.db, teamRoles, serverPublish);
  const sessions = new TeamStatePublisher(ctx.db, teamSession, serverPublish);

  const sweepTrackers = async (maxAgeMs = TRACKER_MAX_AGE_MS) => {
    for (const topic of await store.staleTrackers(maxAgeMs)) await serverPublish(topic, '');
  };
  const sweeper = setInterval(() => {
    sweepTrackers().catch((err: unknown) =>
      ctx.log.warn(`tracker sweep failed: ${(err as Error).message}`),
    );
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  const unsigned = new Map<string, number>();
  const signedIn = new WeakMap<object, () => void>();

  const wss = createWsServer();
  /** Every open broker connection, cut when the broker closes. */
  const open = new Set<WsStream>();

  return {
    aedes,
    handleUpgrade(req, socket, head) {
      // Connections not signed in yet are few per client address (the one a trusted proxy
      // reports); the socket budget bounds them in all.
      const addr = clientAddress(req, opts.trust);
      if ((unsigned.get(addr) ?? 0) >= UNSIGNED_PER_ADDRESS) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      }
      unsigned.set(addr, (unsigned.get(addr) ?? 0) + 1);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        const n = (unsigned.get(addr) ?? 1) - 1;
        if (n > 0) unsigned.set(addr, n);
        else unsigned.delete(addr);
      };
      socket.once('close', release);
      // A socket error before the handshake is done must not reach the process.
      socket.on('error', () => socket.destroy());
      wss.handleUpgrade(req, socket, head, (ws) => {
        (socket as Socket).setTimeout?.(0);
        (socket as Socket).setNoDelay?.(true);
        const conn = new WsStream(ws, req);
        open.add(conn);
        conn.once('close', () => open.delete(conn));
        conn.on('error', () => conn.destroy());
        const client = aedes.handle(conn, req) as MemberClient;
        // Before it has signed in a connection may send little: a CONNECT is small.
        conn.limitIncoming(UNSIGNED_BYTES);
        signedIn.set(client, () => {
          conn.limitIncoming();
          release();
          opts.budget?.signedIn(socket);
        });
      });
    },
    async membershipChanged(userId) {
      await refresh(userId);
      await new Promise<void>((resolve) =>
        bus.emit(
          { topic: MEMBERSHIP_TOPIC, payload: JSON.stringify({ userId, origin: aedes.id }) },
          () => resolve(),
        ),
      );
    },
    // The database holds the change already; a message that cannot go out is logged.
    async signedOut(userId, keep) {
      signOut(userId, keep);
      await new Promise<void>((resolve) =>
        bus.emit(
          {
            topic: MEMBERSHIP_TOPIC,
            payload: JSON.stringify({ userId, origin: aedes.id, signedOut: true, keep }),
          },
          () => resolve(),
        ),
      );
    },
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
    sweepTrackers,
    storeProblem: () => store.unavailable,
    busProblem: () => redis?.problem(),
    async teamDeleted(teamId) {
      for (const topic of await store.topicsUnder(`${TEAM_ROOT}${teamId}/`)) {
        await retained.storeRetained({ topic, payload: Buffer.alloc(0), qos: 0 });
      }
    },
    async close() {
      clearInterval(sweeper);
      for (const conn of open) conn.terminate();
      wss.close();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await store.close();
    },
  };
}
