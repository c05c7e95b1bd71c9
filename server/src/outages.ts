/** Seconds a client is asked to wait before it tries again while a dependency is away. */
export const RETRY_AFTER_SECONDS = 5;

/** Socket errors of a connection that could not be made or was lost. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** Database states of a server that is going away or not yet there (class 08, 57P0x). */
const DATABASE_AWAY = /^(08...|57P0[1-3])$/;

/** What node-postgres and ioredis say when their connection is gone or cannot be had. */
const LOST_CONNECTION =
  /connection terminated|timeout exceeded when trying to connect|connection error|Connection is closed|Stream isn't writeable|max retries per request limit/i;

/**
 * Whether an error shows a dependency away (the database server, Redis) rather than a fault of
 * the request: the same request can be tried again later.
 */
export function dependencyAway(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (DATABASE_AWAY.test(code) || NETWORK_CODES.has(code)))
    return true;
  return typeof message === 'string' && LOST_CONNECTION.test(message);
}
