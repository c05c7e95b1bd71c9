/*
 * Drives the account procedures over the client's rpc calls and checks the status codes and bodies
 * that come back, from sign-up and login to password reset and account deletion. Each backend gets
 * one server shared by its cases, so the cases that need an account create their own user and
 * carry that user's token into later calls. Many effects are checked indirectly: a changed name,
 * photo or password shows in a later login, an ended session in a refused team listing. The
 * rate-limit case starts a separate server, because its low limit would also hit the other logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKENDS, type Client, lastMailTo, serverFor } from './helpers.ts';
import type { TestServer } from '../src/testing/test-server.ts';

describe.each(BACKENDS)('accounts on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the variables above; a bare opening brace
    // would start a block instead.
    ({ server, client } = await serverFor(backend));
  });
  afterAll(() => server.close());

  it('signs up and signs in with the session answer the application reads', async () => {
    // Mixed case lets the later checks prove normalisation, and the random part keeps the address
    // unused on a backend that already holds accounts.
    const email = `Kari.${crypto.randomUUID().slice(0, 6)}@Example.org`;
    const up = await client.rpc<Record<string, unknown>>('signup', {
      email,
      name: ' Kari ',
      pass: 'abcd',
    });
    expect(up.status).toBe(200);
    // Comparing the key list as an array also fixes the order of the fields, so adding, dropping
    // or moving one fails here.
    expect(Object.keys(up.body)).toEqual([
      'token',
      'user_id',
      'email',
      'name',
      'photo',
      'mqtt_user',
      'mqtt_pass',
    ]);
    expect(up.body).toMatchObject({ email: email.toLowerCase(), name: 'Kari', photo: null });
    expect(up.body.mqtt_user).toBe(up.body.user_id);
    // Upper case and surrounding spaces must still lead to the account stored under the lower-case
    // address.
    const login = await client.rpc<Record<string, unknown>>('login', {
      email: ` ${email.toUpperCase()} `,
      pass: 'abcd',
    });
    expect(login.status).toBe(200);
    expect(login.body.user_id).toBe(up.body.user_id);
    const teams = await client.rpc('my_teams', {}, login.body.token as string);
    expect(teams).toEqual({ status: 200, body: [] });
  });

  // Each row breaks a single rule and keeps the other fields acceptable, so a refusal points at
  // that rule: 'abc' has three characters, while 'abcd' with four passes elsewhere.
  it.each([
    ['a password shorter than 4', { email: 'x@example.org', name: 'X', pass: 'abc' }],
    ['an e-mail that is not one', { email: 'not-an-address', name: 'X', pass: 'abcd' }],
    ['a name of the wrong type', { email: 'y@example.org', name: 5, pass: 'abcd' }],
    ['a missing password', { email: 'z@example.org', name: 'Z' }],
  ])('refuses sign-up with %s as invalid_input', async (_case, body) => {
    const r = await client.rpc('signup', body);
    expect(r).toEqual({ status: 400, body: { code: 'P0001', message: 'invalid_input' } });
  });

  it('answers email_taken for a second sign-up and invalid_credentials for a wrong password', async () => {
    const u = await client.signup('taken');
    expect(
      (await client.rpc('signup', { email: u.email, name: 'Other', pass: 'abcd' })).status,
    ).toBe(409);
    expect(
      (await client.rpc('signup', { email: u.email, name: 'Other', pass: 'abcd' })).body,
    ).toMatchObject({
      message: 'email_taken',
    });
    // A wrong password and an unknown address must give exactly the same answer, so a caller
    // cannot tell from it whether the account exists.
    for (const body of [
      { email: u.email, pass: 'wrong' },
      { email: 'nobody@example.org', pass: 'whatever' },
    ]) {
      expect(await client.rpc('login', body)).toEqual({
        status: 401,
        body: { code: 'P0001', message: 'invalid_credentials' },
      });
    }
  });

  it('answers 401 PGRST301 naming the JWT for missing, malformed, foreign and expired tokens', async () => {
    // Signed with the server's own secret but ten seconds past its expiry, so the signature holds
    // and the refusal has to come from the time check.
    const expired = await new SignJWT({ tv: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(crypto.randomUUID())
      .setAudience('rest')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(new TextEncoder().encode(readFileSync(join(server.dataDir, 'jwt-secret'), 'utf8')));
    // The mirror case: the same kind of claims and an hour left to run, but signed with a key the
    // server does not use.
    const foreign = await new SignJWT({ tv: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(crypto.randomUUID())
      .setAudience('rest')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret'));
    const u = await client.signup('tokens');
    // Undefined sends the call without a token, and the last entry is a working MQTT password,
    // which must not count as a session token.
    for (const token of [undefined, 'garbage', foreign, expired, u.mqtt_pass]) {
      const r = await client.rpc<{ code: string; message: string }>('my_teams', {}, token);
      expect(r.status).toBe(401);
      expect(r.body.code).toBe('PGRST301');
      expect(r.body.message).toContain('JWT');
    }
    const e = await client.rpc<{ message: string }>('my_teams', {}, expired);
    expect(e.body.message.toLowerCase()).toContain('expired');
  });

  it('changes name, photo and password', async () => {
    const u = await client.signup('profile');
    expect((await client.rpc('set_name', { name: '  Ola  ' }, u.token)).status).toBe(200);
    // A name of nothing but spaces is refused, and the login further down still shows 'Ola', so
    // the refusal left the stored name alone.
    expect((await client.rpc('set_name', { name: '   ' }, u.token)).body).toMatchObject({
      message: 'invalid_input',
    });
    // 3000 bytes become 4000 base64 characters, which is accepted; the 204800 bytes below become
    // 273068 and are refused with 413.
    const photo = `data:image/jpeg;base64,${Buffer.alloc(3000, 7).toString('base64')}`;
    expect((await client.rpc('set_photo', { photo }, u.token)).status).toBe(200);
    const big = `data:image/jpeg;base64,${Buffer.alloc(200 * 1024, 1).toString('base64')}`;
    expect(await client.rpc('set_photo', { photo: big }, u.token)).toEqual({
      status: 413,
      body: { code: 'P0001', message: 'photo_too_large' },
    });
    expect((await client.rpc('set_photo', { photo: 'javascript:alert(1)' }, u.token)).status).toBe(
      400,
    );
    // Login returns the profile, so it shows that the accepted photo survived the two refused
    // ones.
    let login = await client.rpc<Record<string, unknown>>('login', {
      email: u.email,
      pass: u.password,
    });
    expect(login.body).toMatchObject({ name: 'Ola', photo });
    expect((await client.rpc('set_photo', { photo: null }, u.token)).status).toBe(200);

    // The two refusals come before the successful change, since u.password stops being the right
    // old password after it.
    expect(
      (await client.rpc('change_password', { old_pass: 'nope', new_pass: 'newpass' }, u.token))
        .status,
    ).toBe(401);
    expect(
      (await client.rpc('change_password', { old_pass: u.password, new_pass: 'abc' }, u.token))
        .status,
    ).toBe(400);
    expect(
      (await client.rpc('change_password', { old_pass: u.password, new_pass: 'newpass' }, u.token))
        .status,
    ).toBe(200);
    login = await client.rpc('login', { email: u.email, pass: 'newpass' });
    expect(login.body).toMatchObject({ name: 'Ola', photo: null });
    expect((await client.rpc('login', { email: u.email, pass: u.password })).status).toBe(401);
  });

  it('resets a password with the mailed code, once, and ends the old sessions', async () => {
    const u = await client.signup('reset');
    // An address without an account gets the same 200 as a real one, so the answer does not reveal
    // who is registered.
    expect(
      (await client.rpc('request_password_reset', { email: 'ghost@example.org' })).status,
    ).toBe(200);
    expect((await client.rpc('request_password_reset', { email: u.email })).status).toBe(200);
    // The code is made and mailed after the answer.
    await server.server.settled();
    const mail = lastMailTo(server.dataDir, u.email);
    // The word boundaries demand exactly six digits standing alone, so part of a longer number is
    // not taken for the code.
    const code = /\b(\d{6})\b/.exec(mail ?? '')?.[1];
    expect(code).toBeDefined();
    // Keeps the guess wrong even when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong guess must not use up the code, because the correct one is still expected to work
    // in the next call.
    expect(
      await client.rpc('reset_password', { email: u.email, code: wrong, new_pass: 'fresh' }),
    ).toEqual({
      status: 400,
      body: { code: 'P0001', message: 'invalid_code' },
    });
    const ok = await client.rpc<{ token: string; user_id: string }>('reset_password', {
      email: u.email,
      code,
      new_pass: 'fresh',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user_id).toBe(u.user_id);
    expect((await client.rpc('my_teams', {}, ok.body.token)).status).toBe(200);
    // The reset returned a fresh token that works, while the token from sign-up has to be dead
    // from then on.
    expect((await client.rpc('my_teams', {}, u.token)).status).toBe(401);
    // A used code is refused, and the login below proves that 'again' did not replace 'fresh'.
    expect(
      (await client.rpc('reset_password', { email: u.email, code, new_pass: 'again' })).status,
    ).toBe(400);
    expect((await client.rpc('login', { email: u.email, pass: 'fresh' })).status).toBe(200);
  });

  it('gives a reset code five tries', async () => {
    const u = await client.signup('tries');
    await client.rpc('request_password_reset', { email: u.email });
    await server.server.settled();
    const code = /\b(\d{6})\b/.exec(lastMailTo(server.dataDir, u.email) ?? '')?.[1] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await client.rpc('reset_password', { email: u.email, code: wrong, new_pass: 'fresh' });
    // The sixth attempt carries the correct code and is still refused, because the five wrong ones
    // used up the tries.
    expect(
      (await client.rpc('reset_password', { email: u.email, code, new_pass: 'fresh' })).status,
    ).toBe(400);
  });

  it('deletes an account: its teams pass to the longest-standing member or go when empty', async () => {
    const owner = await client.signup('owner');
    const first = await client.signup('first');
    const second = await client.signup('second');
    const shared = await client.createTeam(owner, 'Shared');
    const alone = await client.createTeam(owner, 'Alone');
    // The joins are awaited one after the other, since their order decides who inherits the team.
    await client.join(first, shared);
    await client.join(second, shared);
    expect((await client.rpc('delete_account', {}, owner.token)).status).toBe(200);
    const teams = await client.rpc<{ id: string; owner_id: string; member_count: number }[]>(
      'my_teams',
      {},
      first.token,
    );
    // Three members less the deleted owner leaves two, and the earliest to join now owns the team.
    expect(teams.body).toEqual([
      expect.objectContaining({ id: shared.id, owner_id: first.user_id, member_count: 2 }),
    ]);
    // The deleted owner was the sole member of this team, so its join code must no longer lead
    // anywhere.
    expect(
      (await client.rpc('join_team', { code: alone.join_code }, first.token)).body,
    ).toMatchObject({
      message: 'bad_code',
    });
    const gone = await client.rpc<{ message: string }>('my_teams', {}, owner.token);
    expect(gone.status).toBe(401);
    expect((await client.rpc('login', { email: owner.email, pass: owner.password })).status).toBe(
      401,
    );
  });
});

describe('sign-in rate limit', () => {
  it('answers rate_limited past the limit per client address', async () => {
    const { server, client } = await serverFor({}, { authRateLimit: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await client.rpc('login', { email: 'a@b.no', pass: 'x' })).status);
      // With a limit of 3, three logins get as far as the credential check and fail with 401; the
      // fourth and fifth are stopped before it with 429.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const r = await client.rpc('login', { email: 'a@b.no', pass: 'x' });
      expect(r.body).toEqual({ code: 'P0001', message: 'rate_limited' });
      // Other procedure groups keep their own count.
      expect((await client.rpc('request_password_reset', { email: 'a@b.no' })).status).toBe(200);
    } finally {
      // Closing in finally stops the server even when an expectation throws.
      await server.close();
    }
  });
});
