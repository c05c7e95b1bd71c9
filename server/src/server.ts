/*
 * Starts the team server and returns a handle with which it can be used and stopped. The data is
 * opened first; the HTTP app, mailer, limits and broker are then built around one shared context,
 * and the routes are registered before the port opens. Context and broker need each other, so the
 * routes call the broker through hooks that look it up in a holder filled in later. Stopping runs
 * the other parts down one by one and closes the database after them.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSecret } from './auth/secret.ts';
import { Tokens } from './auth/tokens.ts';
import { BackgroundWork } from './background.ts';
import { type Broker, createBroker } from './broker/broker.ts';
import { proxyTrust } from './client-address.ts';
import { DeviceOwners } from './broker/device-owners.ts';
import { DeviceKeys } from './broker/fix-signatures.ts';
import type { Config } from './config.ts';
import type { BrokerHooks, Ctx } from './context.ts';
import type { Db } from './db/db.ts';
import { openData } from './db/open-data.ts';
import { answerNotFound, appBuilt, serveApp } from './http/app-files.ts';
import { allowAnyOrigin } from './http/cors.ts';
import { DiskFullWatch } from './http/disk-full.ts';
import { answerErrors } from './http/error-answers.ts';
import { healthRoute } from './http/health.ts';
import { createHttpApp } from './http/http-app.ts';
import { readJsonBodies } from './http/json-body.ts';
import { logRequests } from './http/request-log.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { createLimits } from './rate-limit.ts';
import { mapRoutes } from './maps/map-routes.ts';
import { restRoutes } from './rest/rest-routes.ts';
import { rpcRoutes } from './rpc/rpc-routes.ts';
import { SocketBudget } from './socket-budget.ts';

/** How long a stop waits for work started after answers. */
const BACKGROUND_STOP_MS = 5000;

export interface TeamServer {
  app: FastifyInstance;
  db: Db;
  broker: Broker;
  /** Device keys and the fixes they refused. */
  keys: DeviceKeys;
  mailer: Mailer;
  /** The address it listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Resolves once the work started after answers (reset codes, their mails) is done. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Owns the opened data until `serve` succeeds; from then on the returned `close` gives it back.
 * When `serve` fails, for example because the port is taken, the database is closed and `release`
 * is run here.
 */
export async function startServer(config: Config): Promise<TeamServer> {
  const { db, release, notes = [] } = await openData(config);
  try {
    return await serve(config, db, release, notes);
  } catch (err) {
    // An error from this close is dropped, so that `release` still runs and the caller sees why
    // the start failed.
    await db.close().catch(() => undefined);
    release?.();
    throw err;
  }
}

/** The broker's hooks for the routes, passed on to the broker once it exists. */
function laterBroker(hooks: { broker?: Broker }): BrokerHooks {
  // Each hook reads `hooks.broker` when it is called, not when this object is made. Before the
  // broker is set, a call does nothing and resolves at once.
  return {
    membershipChanged: (userId) => hooks.broker?.membershipChanged(userId) ?? Promise.resolve(),
    signedOut: (userId, keep) => hooks.broker?.signedOut(userId, keep) ?? Promise.resolve(),
    rolesChanged: (teamId) => hooks.broker?.rolesChanged(teamId) ?? Promise.resolve(),
    sessionChanged: (teamId) => hooks.broker?.sessionChanged(teamId) ?? Promise.resolve(),
    keysChanged: (teamId) => hooks.broker?.keysChanged(teamId) ?? Promise.resolve(),
    teamDeleted: (teamId) => hooks.broker?.teamDeleted(teamId) ?? Promise.resolve(),
  };
}

async function serve(
  config: Config,
  db: Db,
  release: (() => void) | undefined,
  notes: string[],
): Promise<TeamServer> {
  const trust = proxyTrust(config.trustProxy);
  const { app, tls } = createHttpApp(config, trust);
  logRequests(app);
  // The notes come from opening the data, which happens before there is an app to log with.
  for (const note of notes) app.log.warn(note);

  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    dataDir: config.dataDir,
  });
  const budget = new SocketBudget();
  // Must come before `listen`, so that the first connection is counted too.
  budget.watch(app.server);
  const limits = await createLimits({
    redisUrl: config.redisUrl,
    auth: config.authRateLimit,
    join: config.joinRateLimit,
    warn: (m) => app.log.warn(m),
  });
  const background = new BackgroundWork((err) =>
    app.log.error(`background work failed: ${(err as Error).message}`),
  );
  // Empty until `createBroker` returns. `createBroker` takes the context, and the context needs
  // the broker's hooks; this holder breaks the circle.
  const hooks: { broker?: Broker } = {};
  // The callback given to `DeviceKeys` reads `ctx` itself, so it may run only after this object is
  // complete.
  const ctx: Ctx = {
    db,
    tokens: new Tokens(loadSecret(config.dataDir, config.jwtSecret), config.tokenTtlSeconds),
    mailer,
    authLimit: limits.auth,
    joinLimit: limits.join,
    background,
    devices: new DeviceOwners(db),
    keys: new DeviceKeys(db, (teamId) => void ctx.broker.keysChanged(teamId)),
    broker: laterBroker(hooks),
    log: {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
      error: (m) => app.log.error(m),
    },
  };
  // `databaseDir` is passed only when no `databaseUrl` is set. With a data folder of "/data" it is
  // "/data/db".
  const broker = await createBroker(ctx, {
    redisUrl: config.redisUrl,
    connectTimeoutMs: config.brokerConnectTimeoutMs,
    trust,
    budget,
    ...(config.databaseUrl ? {} : { databaseDir: join(config.dataDir, 'db') }),
  });
  // From here on the hooks in the context reach the real broker.
  hooks.broker = broker;

  // Handlers and routes are all added before `listen`, because Fastify takes no new routes once it
  // has started.
  readJsonBodies(app);
  allowAnyOrigin(app);
  // One watch is shared by the error answers and the health route, so both work from the same
  // state.
  const diskFull = new DiskFullWatch(app);
  answerErrors(app, diskFull);
  answerNotFound(app, appBuilt(config.appDir));
  healthRoute(app, { db, dataDir: config.dataDir, redis: !!config.redisUrl, broker, diskFull });
  rpcRoutes(app, ctx);
  restRoutes(app, ctx);
  mapRoutes(app, ctx, config.dataDir);
  await serveApp(app, config.appDir);

  // With an upgrade listener in place, Node leaves the socket to it, so a path that is not the
  // broker's must be cut here. The query is ignored: "/mqtt?a=1" still goes to the broker.
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/mqtt') broker.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  // With port 0 the system picks a free port, so the real one is read back from the socket.
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${tls ? 'https' : 'http'}://${host}:${port}`;

  // Shared by all calls of `close`: a second call gets the same promise, and the same error if the
  // stop failed.
  let closing: Promise<void> | undefined;
  return {
    app,
    db,
    broker,
    keys: ctx.keys,
    mailer,
    url,
    settled: () => background.settled(),
    close() {
      // Each part is stopped even when one before it fails; the database is always closed.
      closing ??= (async () => {
        const failures: unknown[] = [];
        // Run in this order, each awaited before the next. The mailer comes after the background
        // work, which may still be sending through it.
        const stops = [
          () => broker.close(),
          () => app.close(),
          // Mails under way get a while to go out; a mail server that hangs does not hold the stop.
          () => background.settled(BACKGROUND_STOP_MS),
          () => limits.close(),
          () => mailer.close(),
        ];
        for (const stop of stops) {
          try {
            await stop();
          } catch (err) {
            failures.push(err);
          }
        }
        await db.close();
        release?.();
        // Thrown only after everything was tried. If the broker and the mailer both fail, the
        // caller sees the broker's error.
        if (failures.length > 0) throw failures[0];
      })();
      return closing;
    },
  };
}
