/*
 * Checks which sign-ins outlive a password change, a reset by mail and a pile of older logins, on
 * REST and on the MQTT broker. The server is shared by a block's tests, while each test signs up
 * its own accounts. Broker links are opened before the password changes, because the tests watch
 * those same links close or stay open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  type Client,
  connected,
  connectMqtt,
  endMqtt,
  lastMailTo,
  serverFor,
  type SessionAnswer,
  until,
} from './helpers.ts';

describe.each(BACKENDS)('sign-ins after a password change on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  const open: MqttClient[] = [];
  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
  });
  afterAll(async () => {
    await Promise.all(open.map(endMqtt));
    await server.close();
  });

  const signIn = async (email: string, pass: string) => {
    const r = await client.rpc<SessionAnswer>('login', { email, pass });
    expect(r.status).toBe(200);
    return r.body;
  };
  const broker = async (s: SessionAnswer) => {
    const c = connectMqtt(server.mqttUrl, s);
    // Stored before the wait, so that a client that fails to connect is still ended in afterAll.
    open.push(c);
    await connected(c);
    let closed = false;
    // Once set, the flag stays true, even if the client connects again; it is read through a
    // function because a returned boolean would be frozen at false.
    c.on('close', () => (closed = true));
    return { c, closed: () => closed };
  };
  const works = async (s: SessionAnswer) =>
    (await client.rpc('my_teams', {}, s.token)).status === 200;

  it('ends every other sign-in, REST and broker, open connections too; this one stays', async () => {
    const user = await client.signup('changer');
    // The account now has three sign-ins: signup, phone and stolen. The change is made with the
    // phone's token, so that one should survive.
    const phone = await signIn(user.email, user.password);
    const stolen = await signIn(user.email, user.password);
    const phoneLink = await broker(phone);
    const stolenLink = await broker(stolen);

    const r = await client.rpc(
      'change_password',
      { old_pass: user.password, new_pass: 'new-secret' },
      phone.token,
    );
    expect(r.status).toBe(200);
    expect(await works(phone)).toBe(true);
    expect(await works(stolen)).toBe(false);
    expect(await works(user)).toBe(false);
    expect(await client.rpc('my_teams', {}, stolen.token)).toMatchObject({
      status: 401,
      body: { code: 'PGRST301' },
    });
    // The link is dropped separately from the REST answer, hence the polling.
    await until(() => stolenLink.closed());
    const again = connectMqtt(server.mqttUrl, stolen);
    open.push(again);
    await expect(connected(again)).rejects.toThrow();
    // Checked after the other link has closed; earlier, an open link could just mean that nothing
    // had been dropped yet.
    expect(phoneLink.closed()).toBe(false);
    expect(phoneLink.c.connected).toBe(true);
  });

  it('ends every sign-in on a reset by mail, open broker connections too', async () => {
    const user = await client.signup('forgetful');
    const link = await broker(user);
    expect((await client.rpc('request_password_reset', { email: user.email })).status).toBe(200);
    // The mail is read without waiting for it, so the server has to settle first.
    await server.server.settled();
    // Six digits standing alone; with no mail or no match the code is undefined and nothing throws
    // here.
    const code = /\b(\d{6})\b/.exec(lastMailTo(server.dataDir, user.email) ?? '')?.[1];
    const reset = await client.rpc<SessionAnswer>('reset_password', {
      email: user.email,
      code,
      new_pass: 'fresh-pass',
    });
    expect(reset.status).toBe(200);
    expect(await works(user)).toBe(false);
    await until(() => link.closed());
    // The reset itself answers with a new sign-in, good for REST and broker without another login.
    expect(await works(reset.body)).toBe(true);
    await broker(reset.body);
  });

  it("keeps an account's newest sign-ins, and none past their tokens' lifetime", async () => {
    const user = await client.signup('often');
    const gone = await client.signup('long-ago');
    const db = server.server.db;
    // sixty older sign-ins of one account; another account's only one is past the lifetime
    await db.query(
      `insert into sign_ins (id, user_id, created_at)
       select gen_random_uuid(), $1, now() - interval '1 hour' - i * interval '1 second'
       from generate_series(1, 60) as i`,
      [user.user_id],
    );
    await db.query(
      "update sign_ins set created_at = now() - interval '31 days' where user_id = $1",
      [gone.user_id],
    );
    // This login brings the account to 62 sign-ins: sixty inserted, the signup and this one. Fifty
    // remain, so the twelve oldest have to go.
    const again = await signIn(user.email, user.password);
    // The cast makes the count a plain integer, since count(*) is a bigint that drivers may hand
    // over as another type.
    const count = async (id: string) =>
      (
        await db.query<{ n: number }>(
          'select count(*)::int as n from sign_ins where user_id = $1',
          [id],
        )
      ).rows[0]?.n;
    expect(await count(user.user_id)).toBe(50);
    expect(await count(gone.user_id)).toBe(0);
    // the newest stay signed in
    expect(await works(again)).toBe(true);
    // The signup is second newest, as the inserted rows are at least an hour old.
    expect(await works(user)).toBe(true);
  });
});
