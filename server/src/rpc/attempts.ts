import { ApiError, fail } from '../errors.ts';
import type { Limit } from '../rate-limit.ts';

/** Refusals that tell a guesser its guess was wrong: only these stay counted. */
const WRONG_GUESSES = new Set(['invalid_credentials', 'invalid_code', 'bad_code']);

function wrongGuess(err: unknown): boolean {
  return err instanceof ApiError && WRONG_GUESSES.has(err.message);
}

/** Counts an attempt under each key, whatever its outcome; refused when any key is over its limit. */
export async function counted(limit: Limit, keys: string[]): Promise<void> {
  for (const key of keys) if (!(await limit.take(key))) throw fail.rateLimited();
}

/**
 * Runs an attempt counted under each key (an account, an address). It is refused when any key is
 * over its limit; one that ends in anything but a wrong password or code is not held against them.
 */
export async function guarded<T>(
  limit: Limit,
  keys: string[],
  attempt: () => Promise<T>,
): Promise<T> {
  const taken: string[] = [];
  const giveBack = () => Promise.all(taken.map((key) => limit.giveBack(key)));
  for (const key of keys) {
    taken.push(key);
    if (!(await limit.take(key))) {
      // A refused attempt is no guess: it does not add to an account's count.
      await giveBack();
      throw fail.rateLimited();
    }
  }
  try {
    const result = await attempt();
    await giveBack();
    return result;
  } catch (err) {
    if (!wrongGuess(err)) await giveBack();
    throw err;
  }
}
