import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server settings, read from the environment. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  redisUrl?: string;
  jwtSecret?: string;
  smtpUrl?: string;
  mailFrom: string;
  tlsCert?: string;
  tlsKey?: string;
  /** Folder of the built application; served at "/" when it exists. */
  appDir: string;
  /**
   * Failed sign-ins and wrong reset codes per account and per client address, and sign-ups and
   * reset requests per client address, in 15 minutes.
   */
  authRateLimit: number;
  /** Wrong join codes, and teams made offline, per account and per client address, in 15 minutes. */
  joinRateLimit: number;
  /** Lifetime of session and broker tokens, in seconds. */
  tokenTtlSeconds: number;
  /** Time a broker connection has to sign in (send its CONNECT), in milliseconds. */
  brokerConnectTimeoutMs: number;
  logLevel: string;
  /**
   * Addresses or subnets of the proxies whose X-Forwarded-For is believed ("loopback",
   * "10.0.0.5,10.0.0.0/8"); absent, the address that connected is the client's.
   */
  trustProxy?: string;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function opt(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function trustProxy(value: string | undefined): { trustProxy?: string } {
  if (value === undefined) return {};
  // "1": one proxy on this machine (the former meaning of the setting).
  return { trustProxy: value === '1' ? 'loopback' : value };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8080, 'PORT');
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const tlsCert = opt(env.TLS_CERT);
  const tlsKey = opt(env.TLS_KEY);
  if (Boolean(tlsCert) !== Boolean(tlsKey))
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  return {
    host: opt(env.HOST) ?? '127.0.0.1',
    port,
    dataDir: resolve(opt(env.DATA_DIR) ?? './data'),
    databaseUrl: opt(env.DATABASE_URL),
    redisUrl: opt(env.REDIS_URL),
    jwtSecret: opt(env.JWT_SECRET),
    smtpUrl: opt(env.SMTP_URL),
    mailFrom: opt(env.MAIL_FROM) ?? 'Tindral <no-reply@tindral.local>',
    tlsCert,
    tlsKey,
    appDir: resolve(opt(env.APP_DIR) ?? fileURLToPath(new URL('../../app/dist', import.meta.url))),
    authRateLimit: int(env.AUTH_RATE_LIMIT, 60, 'AUTH_RATE_LIMIT'),
    joinRateLimit: int(env.JOIN_RATE_LIMIT, 30, 'JOIN_RATE_LIMIT'),
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600, 'TOKEN_TTL_SECONDS'),
    brokerConnectTimeoutMs: int(env.BROKER_CONNECT_TIMEOUT_MS, 5000, 'BROKER_CONNECT_TIMEOUT_MS'),
    logLevel: opt(env.LOG_LEVEL) ?? 'info',
    ...trustProxy(opt(env.TRUST_PROXY)),
  };
}
