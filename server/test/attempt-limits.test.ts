/*
 * Limits on sign-ins, join codes and reset codes are tested from two sides: ordinary use must pass
 * however much of it there is, and guessing must be stopped. Each group starts its own server for
 * each backend, with limits chosen to suit its numbers, so attempts counted in one group do not
 * reach another. Within the guesser group the tests share one server, and the order of the
 * sign-ins matters because each failure adds to counts that later steps rely on.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, lastMailTo, serverFor, type SessionAnswer } from './helpers.ts';

/** Runs `fn` over `items`, `width` at a time; answers the results in order. */
async function inWaves<T, R>(items: T[], width: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  // A wave starts only when the one before has finished, so 200 items at width 10 make 20 waves.
  // Promise.all keeps the order of its input, and one rejection ends the whole run.
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) {
    out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  }
  return out;
}

describe.each(BACKENDS)('attempt limits ($name)', (backend) => {
  describe('a callout of 200 members from one address', () => {
    let server: TestServer;
    let client: Client;
    beforeAll(async () => {
      // the default limits
      ({ server, client } = await serverFor(backend, { authRateLimit: 60, joinRateLimit: 30 }));
    });
    afterAll(() => server.close());

    it('lets every one sign in and join the team', async () => {
      // Accounts made beforehand (sign-ups are counted per address), sharing one password.
      const hash = await hashPassword('callout-pass');
      // The random part keeps the addresses unique, whatever accounts the database already holds.
      const emails = Array.from(
        { length: 200 },
        (_, i) => `member-${i}-${randomUUID().slice(0, 6)}@example.org`,
      );
      for (const email of emails) {
        await server.server.db.query(
          'insert into users (id, email, name, pass_hash) values ($1, $2, $3, $4)',
          [randomUUID(), email, email.slice(0, 10), hash],
        );
      }
      const leader = await client.signup('leader');
      const team = await client.createTeam(leader, 'Leteaksjon', 'sar');
      const sessions = await inWaves(emails, 10, (email) =>
        client.rpc<SessionAnswer>('login', { email, pass: 'callout-pass' }),
      );
      // Comparing the list of unwanted statuses with an empty one makes a failure show which
      // statuses came back, not just that some did.
      expect(sessions.filter((s) => s.status !== 200).map((s) => s.status)).toEqual([]);
      const joins = await inWaves(sessions, 10, (s) =>
        client.rpc('join_team', { code: team.join_code }, s.body.token),
      );
      expect(joins.filter((j) => j.status !== 200).map((j) => j.status)).toEqual([]);
      const members = await server.server.db.query('select 1 from members where team_id = $1', [
        team.id,
      ]);
      // The 200 who joined and the leader who created the team make 201.
      expect(members.rows).toHaveLength(201);
    }, 240_000);
  });

  describe('guessers', () => {
    let server: TestServer;
    let client: Client;
    beforeAll(async () => {
      // Small limits let a handful of calls reach them. Trusting a proxy on loopback is what makes
      // the X-Forwarded-For header count, so one test process can appear as several addresses.
      ({ server, client } = await serverFor(backend, {
        authRateLimit: 5,
        joinRateLimit: 4,
        trustProxy: 'loopback',
      }));
    });
    afterAll(() => server.close());

    /** A sign-in from `from`, as a proxy on this machine reports it. */
    const login = async (email: string, pass: string, from: string) =>
      (
        await fetch(`${server.baseUrl}/rest/rpc/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
          body: JSON.stringify({ email, pass }),
        })
      ).status;

    it('stop a password guesser per account and per address, and count no sign-in that works', async () => {
      const [owner, other, third] = [
        await client.signup('owner'),
        await client.signup('other'),
        await client.signup('third'),
      ];
      const home = '198.51.100.1';
      const guesser = '203.0.113.9';
      // sign-ins that work are not counted
      for (let i = 0; i < 8; i++) expect(await login(owner.email, owner.password, home)).toBe(200);
      const tries: number[] = [];
      // Five wrong passwords use up the limit for both the account and the address; the sixth and
      // seventh are refused with 429 before the password matters.
      for (let i = 0; i < 7; i++) tries.push(await login(owner.email, `guess-${i}`, guesser));
      expect(tries).toEqual([401, 401, 401, 401, 401, 429, 429]);
      // the account is closed for now, from anywhere
      expect(await login(owner.email, owner.password, home)).toBe(429);
      // and so is the guesser's address, for any account; other accounts elsewhere are not
      expect(await login(other.email, other.password, guesser)).toBe(429);
      // This shows that the owner's closed account has not closed the home address for others.
      expect(await login(other.email, other.password, home)).toBe(200);
      // a guesser spreading over accounts is stopped by its address alone
      const spread = '203.0.113.10';
      const wide: number[] = [];
      // Each address in the mail field is tried once, so no account comes near five failures. Only
      // the count of the sending address reaches the limit, and the sixth try gets 429.
      for (let i = 0; i < 6; i++) wide.push(await login(`nobody-${i}@example.org`, 'x', spread));
      expect(wide).toEqual([401, 401, 401, 401, 401, 429]);
      expect(await login(third.email, third.password, spread)).toBe(429);
      expect(await login(third.email, third.password, home)).toBe(200);
    });

    it('stop a join code guesser; joins that work are not counted', async () => {
      const owner = await client.signup('teamowner');
      // Six teams are two more than the join limit of four, so the joins below would fail at the
      // fifth if successes were counted.
      const teams = await Promise.all(
        Array.from({ length: 6 }, (_, i) => client.createTeam(owner, `Lag ${i}`)),
      );
      const member = await client.signup('member');
      for (const team of teams) {
        expect((await client.rpc('join_team', { code: team.join_code }, member.token)).status).toBe(
          200,
        );
      }
      const guesses: number[] = [];
      for (let i = 0; i < 6; i++) {
        guesses.push((await client.rpc('join_team', { code: `WRONG${i}XY` }, member.token)).status);
      }
      // Four wrong codes are answered as wrong; from the fifth on the limit answers instead.
      expect(guesses).toEqual([400, 400, 400, 400, 429, 429]);
    });
  });

  describe('password reset codes', () => {
    let server: TestServer;
    let client: Client;
    beforeAll(async () => {
      ({ server, client } = await serverFor(backend));
    });
    afterAll(() => server.close());

    it('five wrong codes from a stranger do not keep the owner from a new code', async () => {
      const owner = await client.signup('resetter');
      // Takes six digits standing alone in the latest mail to the owner, or an empty string when
      // there is no such mail or code. It is called only after settled() has resolved.
      const codeIn = () =>
        /\b(\d{6})\b/.exec(lastMailTo(server.dataDir, owner.email) ?? '')?.[1] ?? '';
      expect((await client.rpc('request_password_reset', { email: owner.email })).status).toBe(200);
      await server.server.settled();
      const first = codeIn();
      // One more than the real code, wrapped and padded so that it stays six digits and differs
      // from it: 000041 gives 000042, and 999999 gives 000000.
      const wrong = String((Number(first) + 1) % 1_000_000).padStart(6, '0');
      for (let i = 0; i < 5; i++) {
        const r = await client.rpc('reset_password', {
          email: owner.email,
          code: wrong,
          new_pass: 'stolen-pass',
        });
        expect(r.body).toMatchObject({ message: 'invalid_code' });
      }
      // the owner asks again at once and gets a new code, which works
      expect((await client.rpc('request_password_reset', { email: owner.email })).status).toBe(200);
      await server.server.settled();
      const second = codeIn();
      // An empty result here would mean the second request brought no code, which tells that
      // failure apart from a refused code below.
      expect(second).not.toBe('');
      const done = await client.rpc('reset_password', {
        email: owner.email,
        code: second,
        new_pass: 'owners-new-pass',
      });
      expect(done.status).toBe(200);
      expect(
        (await client.rpc('login', { email: owner.email, pass: 'owners-new-pass' })).status,
      ).toBe(200);
    });
  });
});
