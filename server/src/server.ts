import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { loadSecret } from './auth/secret.ts';
import { Tokens } from './auth/tokens.ts';
import { BackgroundWork } from './background.ts';
import { OPEN_BODY_LIMIT } from './body-limits.ts';
import { type Broker, createBroker } from './broker/broker.ts';
import { proxyTrust } from './client-address.ts';
import { DeviceOwners } from './broker/device-owners.ts';
import type { Config } from './config.ts';
import type { Ctx } from './context.ts';
import {
  checkEmbeddedPresent,
  checkEmbeddedSound,
  DataFolderError,
  ensureWritable,
  restoreAdvice,
} from './db/data-folder.ts';
import { lockDataFolder } from './db/folder-lock.ts';
import { type Db, isDiskFull, openDb } from './db/db.ts';
import { migrate } from './db/migrate.ts';
import { ApiError } from './errors.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { dependencyAway, RETRY_AFTER_SECONDS } from './outages.ts';
import { createLimits } from './rate-limit.ts';
import { mapRoutes } from './maps/map-routes.ts';
import { restRoutes } from './rest/rest-routes.ts';
import { rpcRoutes } from './rpc/rpc-routes.ts';
import { SocketBudget } from './socket-budget.ts';

/** How long a stop waits for work started after answers. */
const BACKGROUND_STOP_MS = 5000;

/** A socket must have sent a request's headers by then, and the whole request by the second. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;
/** How often sockets are checked against those times. */
const TIMEOUT_CHECK_MS = 1000;
/** Time a TLS socket has to finish its handshake. */
const TLS_HANDSHAKE_MS = 10_000;

/** Requests slower than this are logged at warn. */
const SLOW_REQUEST_MS = 500;

export interface TeamServer {
  app: FastifyInstance;
  db: Db;
  broker: Broker;
  mailer: Mailer;
  /** The address it listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Resolves once the work started after answers (reset codes, their mails) is done. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** Maps database refusals that come from the request's values to client errors. */
function dbStatus(code: string | undefined): number | undefined {
  if (!code) return undefined;
  if (code === '23505') return 409;
  if (code === '23503' || code === '23502' || code === '23514' || code.startsWith('22')) return 400;
  return undefined;
}

/** /healthz reports a disk found full for this long after the last write it refused. */
const DISK_FULL_REPORT_MS = 30_000;

function errorBody(
  app: FastifyInstance,
  err: FastifyError & { code?: string },
  diskFull: { at: number },
) {
  if (err instanceof ApiError) return { status: err.status, code: err.code, message: err.message };
  if (isDiskFull(err)) {
    diskFull.at = Date.now();
    app.log.error(`write refused, disk full: ${err.message}`);
    return {
      status: 503,
      code: 'PGRST503',
      message: 'the server cannot write now: its disk is full; nothing was saved, try again later',
    };
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, code: 'PGRST413', message: 'request body is too large' };
  }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, code: 'PGRST107', message: 'send the body as application/json' };
  }
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: 'PGRST102', message: 'the body is not valid JSON' };
  }
  if (dependencyAway(err)) {
    app.log.warn(`request answered 503, a dependency is away: ${err.message}`);
    return {
      status: 503,
      code: 'PGRST503',
      message: 'the server cannot reach its database or message bus now; try again shortly',
    };
  }
  const db = dbStatus(typeof err.code === 'string' ? err.code : undefined);
  if (db) return { status: db, code: err.code as string, message: err.message };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, code: err.code ?? 'PGRST000', message: err.message };
  }
  app.log.error({ err }, 'request failed');
  return { status: 500, code: 'PGRST000', message: 'internal server error' };
}

/** Opens the database, after making sure the data folder is this process's and still sound. */
async function openData(config: Config): Promise<{ db: Db; release?: () => void }> {
  ensureWritable(config.dataDir);
  if (config.databaseUrl) {
    const db = await openDb(config);
    await migrate(db);
    return { db };
  }
  const release = await lockDataFolder(config.dataDir);
  let db: Db | undefined;
  try {
    checkEmbeddedPresent(config.dataDir);
    try {
      db = await openDb(config);
    } catch (err) {
      throw new DataFolderError(
        `the database in ${join(config.dataDir, 'db')} cannot be opened (${(err as Error).message}): ` +
          restoreAdvice(config.dataDir),
      );
    }
    await migrate(db);
    await checkEmbeddedSound(config.dataDir, db);
    return { db, release };
  } catch (err) {
    await db?.close().catch(() => undefined);
    release();
    throw err;
  }
}

export async function startServer(config: Config): Promise<TeamServer> {
  const { db, release } = await openData(config);
  try {
    return await serve(config, db, release);
  } catch (err) {
    await db.close().catch(() => undefined);
    release?.();
    throw err;
  }
}

async function serve(config: Config, db: Db, release?: () => void): Promise<TeamServer> {
  // Sockets that send nothing, or a request slowly, are closed soon.
  const timeouts = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
  const https =
    config.tlsCert && config.tlsKey
      ? {
          cert: readFileSync(config.tlsCert),
          key: readFileSync(config.tlsKey),
          handshakeTimeout: TLS_HANDSHAKE_MS,
          ...timeouts,
        }
      : undefined;
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    http: timeouts,
    requestTimeout: REQUEST_TIMEOUT_MS,
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // Routes of signed-in members take more (body-limits.ts).
    bodyLimit: OPEN_BODY_LIMIT,
    // Named proxies only, never "all": the leftmost forwarded address is the client's to write.
    trustProxy: config.trustProxy ? trust : false,
    // Requests are logged below: at debug, and errors and slow ones at warn.
    logController: new LogController({ disableRequestLogging: true }),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime;
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(ms) };
    if (reply.statusCode >= 500 || ms > SLOW_REQUEST_MS) req.log.warn(line, 'request');
    else req.log.debug(line, 'request');
  });

  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    dataDir: config.dataDir,
  });
  const budget = new SocketBudget();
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
  const hooks: { broker?: Broker } = {};
  const ctx: Ctx = {
    db,
    tokens: new Tokens(loadSecret(config.dataDir, config.jwtSecret), config.tokenTtlSeconds),
    mailer,
    authLimit: limits.auth,
    joinLimit: limits.join,
    background,
    devices: new DeviceOwners(db),
    broker: {
      membershipChanged: (userId) => hooks.broker?.membershipChanged(userId) ?? Promise.resolve(),
      signedOut: (userId, keep) => hooks.broker?.signedOut(userId, keep) ?? Promise.resolve(),
      rolesChanged: (teamId) => hooks.broker?.rolesChanged(teamId) ?? Promise.resolve(),
      sessionChanged: (teamId) => hooks.broker?.sessionChanged(teamId) ?? Promise.resolve(),
      teamDeleted: (teamId) => hooks.broker?.teamDeleted(teamId) ?? Promise.resolve(),
    },
    log: {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
      error: (m) => app.log.error(m),
    },
  };
  const broker = await createBroker(ctx, {
    redisUrl: config.redisUrl,
    connectTimeoutMs: config.brokerConnectTimeoutMs,
    trust,
    budget,
    ...(config.databaseUrl ? {} : { databaseDir: join(config.dataDir, 'db') }),
  });
  hooks.broker = broker;

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // Bearer tokens, no cookies: any origin may call, as the installed phone application does;
  // it also asks /healthz whether an address it is given is a team server.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/rest') && !req.url.startsWith('/healthz')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, Prefer');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('/rest/*', async (_req, reply) => reply.code(204).send());

  /** When a write last failed for want of space; a write that succeeds clears it. */
  const diskFull = { at: 0 };
  app.addHook('onResponse', async (req, reply) => {
    if (req.method !== 'GET' && reply.statusCode < 400) diskFull.at = 0;
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A picture too large for any body is still the photo procedure's own refusal.
    if (
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' &&
      req.url.split('?')[0] === '/rest/rpc/set_photo'
    ) {
      return reply.code(413).send({ code: 'P0001', message: 'photo_too_large' });
    }
    const { status, code, message } = errorBody(app, err, diskFull);
    // Every 503 is a passing state: the phone keeps the request and sends it again.
    if (status === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
    return reply.code(status).type('application/json').send({ code, message });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/rest') || req.url.startsWith('/healthz')) {
      return reply
        .code(404)
        .send({ code: 'PGRST205', message: `no such path: ${req.method} ${req.url}` });
    }
    if (req.method === 'GET' && hasApp) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });

  app.get('/healthz', async (_req, reply) => {
    const about = { database: db.kind, broker: config.redisUrl ? 'redis' : 'embedded' };
    let reason: string | undefined;
    try {
      // A real table: a database that lost its files still answers "select 1".
      await db.query('select 1 from users limit 1');
    } catch (err) {
      reason = isDiskFull(err)
        ? `the disk is full: ${(err as Error).message}`
        : `the database does not answer: ${(err as Error).message}`;
    }
    if (!reason && Date.now() - diskFull.at < DISK_FULL_REPORT_MS) {
      reason = `the disk is full: writes failed at ${new Date(diskFull.at).toISOString()}`;
    }
    // Open files outlive their names: a database folder removed underneath still answers a while.
    if (!reason && db.kind === 'pglite' && !existsSync(join(config.dataDir, 'db', 'PG_VERSION'))) {
      reason = `the database files in ${join(config.dataDir, 'db')} are gone`;
    }
    const stored = broker.storeProblem();
    reason ??= stored && `retained broker messages are not being saved: ${stored}`;
    const bus = broker.busProblem();
    reason ??= bus && `broker messages reach this process's members only: ${bus}`;
    if (reason) return reply.code(503).send({ status: 'degraded', reason, ...about });
    return { status: 'ok', ...about };
  });
  rpcRoutes(app, ctx);
  restRoutes(app, ctx);
  mapRoutes(app, ctx, config.dataDir);

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  if (hasApp) {
    // The build writes brotli and gzip copies beside the files; they go to clients that take them.
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
    });
    app.get('/join', (_req, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain')
        .send('Tindral team server. The application is not built: run "npm run build".'),
    );
  }

  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/mqtt') broker.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${https ? 'https' : 'http'}://${host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    app,
    db,
    broker,
    mailer,
    url,
    settled: () => background.settled(),
    close() {
      // Each part is stopped even when one before it fails; the database is always closed.
      closing ??= (async () => {
        const failures: unknown[] = [];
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
        if (failures.length > 0) throw failures[0];
      })();
      return closing;
    },
  };
}
