import rateLimit, { type CreateRateLimitOptions, normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

/** Attempts counted per key in a fixed window. */
export interface Limit {
  /** Counts one attempt of the request under `key`; false once the key is over its limit. */
  take(req: FastifyRequest, key: string): Promise<boolean>;
}

export interface Limits {
  /** Sign-in, sign-up and password reset, per address and procedure group. */
  auth: Limit;
  /** join_team, per account and per address. */
  join: Limit;
  close(): Promise<void>;
}

/** The client's address as counted: an IPv6 client counts by its /64, which it holds whole. */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

const WINDOW_MS = 15 * 60 * 1000;
/** Keys kept by one process without Redis; the oldest go first. */
const LOCAL_KEYS = 100_000;

/**
 * The server's attempt limits. With Redis every process counts in the same place, so several
 * processes do not multiply the limits; otherwise each process counts in memory.
 */
export async function registerLimits(
  app: FastifyInstance,
  opts: { redisUrl?: string; auth: number; join: number },
): Promise<Limits> {
  const redis = opts.redisUrl ? new Redis(opts.redisUrl, { lazyConnect: true }) : undefined;
  if (redis) {
    redis.on('error', (err: Error) => app.log.warn(`rate limit store: ${err.message}`));
    await redis.connect();
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'tindral-rate-' } : {}),
  });
  // The key of the attempt being counted; read synchronously by the key generator.
  const keys = new WeakMap<FastifyRequest, string>();
  const limit = (max: number): Limit => {
    // The in-memory store takes its size from these options too (its types leave it out).
    const options: CreateRateLimitOptions & { cache: number } = {
      max,
      timeWindow: WINDOW_MS,
      cache: LOCAL_KEYS,
      keyGenerator: (req) => keys.get(req) ?? clientAddress(req),
    };
    const check = app.createRateLimit(options);
    return {
      async take(req, key) {
        keys.set(req, key);
        const r = await check(req);
        return r.isAllowed || !r.isExceeded;
      },
    };
  };
  return {
    auth: limit(opts.auth),
    join: limit(opts.join),
    async close() {
      await redis?.quit().catch(() => redis.disconnect());
    },
  };
}
