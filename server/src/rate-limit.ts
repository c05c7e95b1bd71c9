import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

/**
 * Attempts counted per key in a fixed window. An attempt is counted when it starts, so that
 * attempts running at once are counted too; one that succeeds is given back.
 */
export interface Limit {
  /** Counts one attempt under `key`; false once the key is over its limit. */
  take(key: string): Promise<boolean>;
  /** Gives back an attempt taken under `key` that succeeded. */
  giveBack(key: string): Promise<void>;
}

export interface Limits {
  /** Failed sign-ins and wrong reset codes, per account and per address; sign-ups and reset requests, per address. */
  auth: Limit;
  /** Wrong join codes, per account and per address. */
  join: Limit;
  close(): Promise<void>;
}

/** The client's address as counted: an IPv6 client counts by its /64, which it holds whole. */
export function countedAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

const WINDOW_MS = 15 * 60 * 1000;
/** Keys kept by one process; the oldest go first. */
const LOCAL_KEYS = 100_000;
/** A Redis that does not answer in this time is taken as away. */
const REDIS_TIMEOUT_MS = 1000;

interface Counter {
  /** The key's count after adding `by` (1 or -1); a key goes `windowMs` after its first count. */
  add(key: string, by: 1 | -1): Promise<number>;
}

/** Counts in this process's memory. */
export class LocalCounter implements Counter {
  private readonly counts = new Map<string, { n: number; until: number }>();

  constructor(
    private readonly windowMs = WINDOW_MS,
    private readonly maxKeys = LOCAL_KEYS,
  ) {}

  async add(key: string, by: 1 | -1): Promise<number> {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (entry && entry.until <= now) {
      this.counts.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (by < 0) return 0;
      if (this.counts.size >= this.maxKeys) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      entry = { n: 0, until: now + this.windowMs };
      this.counts.set(key, entry);
    }
    entry.n = Math.max(0, entry.n + by);
    return entry.n;
  }
}

// One round trip each; a key gets its lifetime with its first count, and is never made by a give-back.
const ADD = `local n
if tonumber(ARGV[1]) > 0 then
  n = redis.call('INCR', KEYS[1])
  if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
elseif redis.call('EXISTS', KEYS[1]) == 1 then
  n = redis.call('DECR', KEYS[1])
else
  n = 0
end
return n`;

/**
 * Counts in Redis, where every process counts alike; while Redis is away, in this process, so
 * that sign-in goes on (each process then counting on its own).
 */
class SharedCounter implements Counter {
  private readonly local = new LocalCounter();
  private away = false;

  constructor(
    private readonly redis: Redis,
    private readonly warn: (message: string) => void,
  ) {}

  async add(key: string, by: 1 | -1): Promise<number> {
    if (this.redis.status === 'ready') {
      try {
        const n = await this.redis.eval(ADD, 1, `tindral-rate-${key}`, by, WINDOW_MS);
        this.away = false;
        return Number(n);
      } catch (err) {
        if (!this.away) this.warn(`rate limits counted in this process: ${(err as Error).message}`);
        this.away = true;
      }
    }
    return this.local.add(key, by);
  }
}

function limit(counter: Counter, max: number): Limit {
  return {
    async take(key) {
      return (await counter.add(key, 1)) <= max;
    },
    async giveBack(key) {
      await counter.add(key, -1);
    },
  };
}

/**
 * The server's attempt limits. With Redis every process counts in the same place, so several
 * processes do not multiply the limits; otherwise, and while Redis is away, each process counts
 * in memory.
 */
export async function createLimits(opts: {
  redisUrl?: string;
  auth: number;
  join: number;
  warn: (message: string) => void;
}): Promise<Limits> {
  let counter: Counter = new LocalCounter();
  let redis: Redis | undefined;
  if (opts.redisUrl) {
    // Commands fail at once while the connection is down, instead of waiting for it.
    const r = new Redis(opts.redisUrl, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: REDIS_TIMEOUT_MS,
    });
    redis = r;
    let said = false;
    r.on('error', (err: Error) => {
      if (!said) opts.warn(`rate limit store: ${err.message}`);
      said = true;
    });
    r.on('ready', () => (said = false));
    await r.connect();
    counter = new SharedCounter(r, opts.warn);
  }
  return {
    auth: limit(counter, opts.auth),
    join: limit(counter, opts.join),
    async close() {
      await redis?.quit().catch(() => redis.disconnect());
    },
  };
}
