/*
 * Runs real team servers and calls them as strangers and members who ask for too much: password
 * guesses, join attempts, broker connections, stored rows. Each test goes up to a limit, checks
 * the refusal just past it, and often checks that ordinary use still works. Many tests share one
 * server with a low join limit; those that need other settings or a join limit of their own start
 * another and close it themselves. Some limits are reached faster by writing rows straight into
 * the database.
 */
import { readdirSync } from 'node:fs';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/test-server.ts';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import {
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  lastMailTo,
  publish,
  serverFor,
  subscribe,
  until,
  type User,
} from './helpers.ts';

describe('abuse by strangers and members', () => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    // All tests that use this server call from the same address, so they share its join limit of
    // 6.
    ({ server, client } = await serverFor({}, { joinRateLimit: 6 }));
  });
  afterAll(() => server.close());

  it('counts the address the trusted proxy saw, not one the client wrote', async () => {
    const proxied = await startTestServer({ authRateLimit: 5, trustProxy: 'loopback' });
    const statuses: number[] = [];
    // Seven logins against a limit of 5. The first address in the header differs each time, so a
    // server that counted it would answer 401 to all seven.
    for (let i = 0; i < 7; i++) {
      const res = await fetch(`${proxied.baseUrl}/rest/rpc/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          // what the client wrote, then what the proxy (here on loopback) appended
          'X-Forwarded-For': `198.51.100.${i}, 203.0.113.7`,
        },
        body: JSON.stringify({ email: 'nobody@example.org', pass: 'wrong' }),
      });
      statuses.push(res.status);
    }
    // Closed before the checks, so a failed expectation does not leave the server running.
    await proxied.close();
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses.slice(5)).toEqual([429, 429]);
  });

  it('keeps one reset code for its lifetime, counts wrong guesses across codes, mails a few times', async () => {
    const victim = await client.signup('victim');
    const request = () => client.rpc('request_password_reset', { email: victim.email });
    const guess = (code: string) =>
      client.rpc('reset_password', { email: victim.email, code, new_pass: 'taken-over' });
    // Counts only mails whose file name ends in the victim's address, since the mail folder is
    // shared with the other tests.
    const mails = () =>
      readdirSync(join(server.dataDir, 'mail')).filter((f) => f.endsWith(`${victim.email}.eml`))
        .length;
    // Each request answers alike, but only the first makes (and mails) a code.
    for (let i = 0; i < 8; i++) expect((await request()).status).toBe(200);
    // The mail is sent after the answer, so the count is taken once that work is done.
    await server.server.settled();
    expect(mails()).toBe(1);
    const first = /\b(\d{6})\b/.exec(lastMailTo(server.dataDir, victim.email) ?? '')?.[1] ?? '';
    // The next number, padded to six digits, so that a guess is wrong but well formed: 123456
    // gives 123457, and 999999 gives 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) await guess(wrong(first));
    // the code runs out; a new one comes only once it expired
    await server.server.db.query(
      "update password_resets set expires_at = now() - interval '1 second' where user_id = $1",
      [victim.user_id],
    );
    // The first code was set to expired in the database, so this request makes a new one without
    // waiting out its lifetime.
    await request();
    await server.server.settled();
    expect(mails()).toBe(2);
    const second = /\b(\d{6})\b/.exec(lastMailTo(server.dataDir, victim.email) ?? '')?.[1] ?? '';
    // With the five guesses at the first code this makes ten. A count kept per code would stand at
    // five here.
    for (let i = 0; i < 5; i++) await guess(wrong(second));
    // ten wrong guesses in a day: even the right code no longer works
    expect(await guess(second)).toMatchObject({ status: 400, body: { message: 'invalid_code' } });
    // The block covers the reset only: the old password still signs in, which also shows that no
    // guess changed it.
    const still = await client.rpc('login', { email: victim.email, pass: victim.password });
    expect(still.status).toBe(200);
  });

  it('answers a reset request alike for any address, before any work on the account', async () => {
    // A mail server that takes connections and never answers them.
    const sockets: { closed: boolean }[] = [];
    // The callback uses `held`, declared below it. That works because it runs only when a
    // connection comes in, after `listen`.
    const silent = createServer((socket) => {
      const seen = { closed: false };
      sockets.push(seen);
      socket.on('close', () => (seen.closed = true));
      held.push(socket);
    });
    const held: Socket[] = [];
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as AddressInfo).port;
    const mailing = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      const c = new Client(mailing.baseUrl);
      const known = await c.signup('known');
      // First an address without an account, then one with an account. Both must get the very same
      // answer.
      for (const email of ['nobody-here@example.org', known.email]) {
        const answer = await c.rpc('request_password_reset', { email });
        expect(answer).toEqual({ status: 200, body: null });
        // answered while the mail server has not even greeted
        expect(sockets.every((s) => !s.closed)).toBe(true);
      }
      // the code is made and its mail under way after the answers, for the known account only
      await until(() => sockets.length === 1);
      const codes = await mailing.server.db.query('select user_id from password_resets');
      // Two requests were made, but only the one for the existing account may leave a row.
      expect(codes.rows).toHaveLength(1);
    } finally {
      // Cut first, because a mail still waiting on these sockets would hold up the server's stop,
      // and `silent` finishes closing only once its connections are gone.
      for (const socket of held) socket.destroy();
      await mailing.close();
      silent.close();
    }
  });

  it('limits join attempts per account and per address', async () => {
    // A server of its own: the address it spends is the one the other tests call from.
    const own = await startTestServer({ joinRateLimit: 6 });
    const client = new Client(own.baseUrl);
    const users: User[] = [];
    // Two accounts from one address: the first spends the limit, the second shows whether the
    // address is counted too.
    for (let i = 0; i < 2; i++) users.push(await client.signup(`joiner${i}`));
    const [a, b] = users as [User, User];
    const owner = await client.signup('owner');
    const team = await client.createTeam(owner, 'Mål');
    const tries: number[] = [];
    for (let i = 0; i < 6; i++) {
      tries.push((await client.rpc('join_team', { code: `WRONG${i}AB` }, a.token)).status);
    }
    // All six tries are within the limit, so each is judged by its code and refused as wrong.
    expect(tries).toEqual([400, 400, 400, 400, 400, 400]);
    // the account is spent, and so is the address for another account
    expect((await client.rpc('join_team', { code: team.join_code }, a.token)).status).toBe(429);
    // This account has made no attempt before, so the refusal can only come from the address. The
    // code is right in both calls, so a 429 here is not about the code.
    expect((await client.rpc('join_team', { code: team.join_code }, b.token)).status).toBe(429);
    await own.close();
  });

  it("cannot knock a member off the broker by taking the member's client id", async () => {
    const member = await client.signup('member');
    const other = await client.signup('other');
    const team = await client.createTeam(member, 'Id');
    // Both accounts use the same client id. In plain MQTT the second connection would push out the
    // first. Reconnecting is off, so that a drop is not hidden by a new connection.
    const connect = (u: User) =>
      mqtt.connect(server.mqttUrl, {
        clientId: 'sk-dev12345',
        username: u.mqtt_user,
        password: u.mqtt_pass,
        protocolId: 'MQIsdp',
        protocolVersion: 3,
        reconnectPeriod: 0,
        connectTimeout: 5000,
      });
    const mine = connect(member);
    await connected(mine);
    let dropped = false;
    // Listens before the other account connects, so a drop at that moment is noticed.
    mine.on('close', () => (dropped = true));
    const got = collect(mine);
    await subscribe(mine, `skarv/t/${team.id}/chat/#`);
    const theirs = connect(other);
    await connected(theirs);
    // The member's connection still works, after the other account connected with its id.
    const chat = JSON.stringify({ id: 'c1', sender: member.user_id, body: 'still here' });
    await publish(mine, `skarv/t/${team.id}/chat/c1`, chat);
    // The member receives its own chat message through its subscription, which shows that both
    // directions still work.
    await until(() => got.length === 1);
    expect(dropped).toBe(false);
    await Promise.all([endMqtt(mine), endMqtt(theirs)]);
  });

  it('lets one account hold only so many client ids at once; its own ids are taken over', async () => {
    const member = await client.signup('many');
    // 256 ids, as many as one account may hold at once; the next one is refused.
    const ids = Array.from({ length: 256 }, (_, i) => `sk-dev${i}`);
    const connect = (id: string) =>
      mqtt.connect(server.mqttUrl, {
        clientId: id,
        username: member.mqtt_user,
        password: member.mqtt_pass,
        protocolId: 'MQIsdp',
        protocolVersion: 3,
        reconnectPeriod: 0,
        connectTimeout: 5000,
      });
    // All of them are opened together and stay open, so the places are really taken when one more
    // is tried.
    const held = ids.map(connect);
    await Promise.all(held.map(connected));
    const refused = connect('sk-dev-one-more');
    await expect(connected(refused)).rejects.toThrow();
    // a device that comes back with its id takes its place
    const back = connect('sk-dev3');
    // "sk-dev3" is already connected, so this adds no id: the count stays at 256, and the connect
    // succeeds where a new id was refused.
    await connected(back);
    // one gone makes room for another
    await endMqtt(held[0] as mqtt.MqttClient);
    const tries: mqtt.MqttClient[] = [];
    // The server may free the place a moment after the client has ended, so new connections are
    // tried until one gets in, for up to 5 seconds.
    await until(
      () => tries.some((c) => c.connected),
      5000,
      async () => {
        const c = connect('sk-dev-next');
        tries.push(c);
        // A refused try is expected here and must not end the test; the next round tries again.
        await connected(c).catch(() => undefined);
      },
    );
    await Promise.all([...held, back, refused, ...tries].map(endMqtt));
  });

  it('caps the markers a team holds, with a refusal; changes and deletions go on', async () => {
    const member = await client.signup('marker');
    const team = await client.createTeam(member, 'Mange');
    const root = `skarv/t/${team.id}/marker`;
    const body = (id: string) =>
      JSON.stringify({ id, type: 'waypoint', lat: 61, lon: 10, ts: new Date().toISOString() });
    // 500 markers held already
    await server.server.db.query(
      `insert into retained (topic, payload, qos)
       select $1 || '/m' || i, convert_to('{}', 'UTF8'), 1 from generate_series(1, 500) as i`,
      [root],
    );
    const c = connectMqtt(server.mqttUrl, member);
    await connected(c);
    // m7 is already held, so this replaces a marker and the count stays at 500.
    await publish(c, `${root}/m7`, body('m7'), true); // a change of one held
    // Set up before the publish, so that the close cannot come unnoticed.
    const closed = new Promise<void>((r) => c.once('close', () => r()));
    // Sent without waiting for an acknowledgement, because the refusal shows as a closed
    // connection.
    c.publish(`${root}/m501`, body('m501'), { qos: 1, retain: true });
    await closed;
    const stored = await server.server.db.query('select 1 from retained where topic = $1', [
      `${root}/m501`,
    ]);
    expect(stored.rows).toEqual([]);
    // A new connection, since the refusal closed the first one.
    const d = connectMqtt(server.mqttUrl, member);
    await connected(d);
    // An empty retained message deletes the topic. That leaves 499 markers, so m502 fits as number
    // 500.
    await publish(d, `${root}/m1`, '', true);
    await publish(d, `${root}/m502`, body('m502'), true);
    await endMqtt(d);
  });

  // The same steps run for both tables. `held` and `values` are pieces of SQL for filling the
  // table; `row` builds the body that is sent over REST.
  it.each([
    {
      table: 'markers',
      cap: 500,
      row: (id: string) => ({ id, lat: 61, lon: 10 }),
      held: 'lat, lon',
      values: '61, 10',
    },
    {
      table: 'sectors',
      cap: 200,
      row: (id: string) => ({ id, points: [[61, 10]] }),
      held: 'points',
      values: `'[[61, 10]]'::jsonb`,
    },
  ])('caps the $table a team holds over REST, with a refusal; changes go on', async (c) => {
    const member = await client.signup('rows');
    const team = await client.createTeam(member, 'Fullt');
    // With merge-duplicates, a row whose id exists is changed instead of refused, so one call
    // covers both new and held rows.
    const post = (rows: object | object[]) =>
      client.request('POST', `/${c.table}`, {
        body: rows,
        token: member.token,
        prefer: 'resolution=merge-duplicates',
      });
    // The ids match those filled in below: `row('r1')` names the same row as the first one
    // inserted there.
    const row = (id: string) => ({ ...c.row(`${team.id}-${id}`), team_id: team.id });
    // all but one held already
    await server.server.db.query(
      `insert into ${c.table} (id, team_id, ${c.held})
       select $1 || '-r' || i, $1, ${c.values} from generate_series(1, $2::int) as i`,
      [team.id, c.cap - 1],
    );
    // Takes the last place: 499 and 1 make 500 markers, or 199 and 1 make 200 sectors.
    expect((await post(row('last'))).status).toBe(201);
    const refused = await post(row('one-more'));
    expect(refused).toEqual({
      status: 409,
      body: { code: 'P0001', message: `too_many_${c.table}` },
    });
    // a batch that would pass the cap stores nothing of it
    expect((await post([row('r1'), row('a'), row('b')])).status).toBe(409);
    const count = async () =>
      (
        await server.server.db.query<{ n: number }>(
          `select count(*)::int as n from ${c.table} where team_id = $1`,
          [team.id],
        )
      ).rows[0]?.n;
    // Still exactly the cap, so neither the single row nor the batch left anything behind.
    expect(await count()).toBe(c.cap);
    // changes of held rows go on, and a deletion makes room
    expect((await post([row('r1'), row('r2')])).status).toBe(201);
    // Removing r3 frees one place. The row refused earlier then goes in unchanged, and the count
    // is back at the cap.
    const del = await client.request('DELETE', `/${c.table}?id=eq.${team.id}-r3`, {
      token: member.token,
    });
    expect(del.status).toBe(204);
    expect((await post(row('one-more'))).status).toBe(201);
    expect(await count()).toBe(c.cap);
  });

  it('closes a connection that sends much before signing in, or no CONNECT at all', async () => {
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(server.mqttUrl, 'mqtt');
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const closed = (ws: WebSocket) =>
      new Promise<void>((resolve) => {
        // A socket that has already closed sends no further event, so its state is checked first.
        if (ws.readyState === WebSocket.CLOSED) resolve();
        ws.once('close', () => resolve());
      });
    // A CONNECT that announces 200 MB, then its body frame by frame.
    const big = await open();
    const bigClosed = closed(big);
    // The first byte marks a CONNECT; the other four give its length, 7 bits each, lowest first:
    // 0x60 times 128 to the third power is 201,326,592 bytes.
    big.send(Buffer.from([0x10, 0x80, 0x80, 0x80, 0x60]));
    // Sends at most 32 KiB of the announced body, so the server must give up long before the
    // packet is complete. The loop ends early once the socket is no longer open.
    for (let i = 0; i < 8 && big.readyState === WebSocket.OPEN; i++) {
      big.send(Buffer.alloc(4096));
      // A short pause lets the server's close arrive before the next frame.
      await new Promise((r) => setTimeout(r, 20));
    }
    await bigClosed;
    // Silence: closed once the CONNECT is overdue.
    const silent = await open();
    // Nothing is sent on this socket, so only the server can end it. If it does not, the test runs
    // into its time limit.
    await closed(silent);
  });

  it('takes only so many connections that have not signed in from one address', async () => {
    // Opening 512 connections may take longer than the usual time to sign in on a loaded
    // machine; the first ones must still be open when the last one is tried.
    const { server: slow, client: slowClient } = await serverFor(
      {},
      { brokerConnectTimeoutMs: 120_000 },
    );
    // A refused connection gives undefined instead of an error, so one refusal does not end the
    // `Promise.all` below.
    const attempt = () =>
      new Promise<WebSocket | undefined>((resolve) => {
        const ws = new WebSocket(slow.mqttUrl, 'mqtt');
        ws.once('open', () => resolve(ws));
        ws.once('error', () => resolve(undefined));
      });
    const idle = await Promise.all(Array.from({ length: 512 }, attempt));
    // Every one of the 512 must be open. Otherwise the refusal below could not be put down to the
    // limit.
    expect(idle.every(Boolean)).toBe(true);
    expect(await attempt()).toBeUndefined();
    // a member still signs in once a slot is free
    const one = idle[0] as WebSocket;
    // The listener is added before `close` is called, and the wait makes sure the connection has
    // ended before the member tries to sign in.
    const gone = new Promise((r) => one.once('close', r));
    one.close();
    await gone;
    const member = await slowClient.signup('member');
    const c = connectMqtt(slow.mqttUrl, member);
    await connected(c);
    await endMqtt(c);
    // Drops the remaining idle connections at once, without a closing handshake, before the server
    // is stopped.
    for (const ws of idle) ws?.terminate();
    await slow.close();
  });

  // The first two codes have 4 and 7 characters. The last two have 8, but contain the digit 1 and
  // the letter O. All four must get the same answer.
  it.each(['ABCD', 'ABCD234', 'ABCD2341', 'ABCDEFGO'])(
    'refuses the offline-made join code %s for a new team',
    async (code) => {
      // A server of its own: the tries count against a join limit the tests above spent.
      const { server: own, client: ownClient } = await serverFor({});
      try {
        const u = await ownClient.signup('offline');
        const r = await ownClient.rpc(
          'create_team_offline',
          { id: crypto.randomUUID(), name: 'Hytta', mode: 'sar', join_code: code },
          u.token,
        );
        // The whole answer is compared, so a refusal for another reason, such as a spent limit,
        // does not pass.
        expect(r).toEqual({ status: 400, body: { code: 'P0001', message: 'bad_code' } });
      } finally {
        // Runs also when a check fails, so no server is left over for the next code.
        await own.close();
      }
    },
  );
});
