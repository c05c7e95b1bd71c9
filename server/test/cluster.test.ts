/*
 * Runs two servers against one database schema and one Redis, and checks what passes between them:
 * live messages, retained state and attempt counts, with Redis running, stopped and started again.
 * The servers, the schema and the Redis process are made once and shared by the tests. A test that
 * stops Redis starts it again on the same port and puts the new process in the shared variable, so
 * later tests and the teardown act on the one that runs. The order of the tests matters, since
 * join attempts made in one still count in the next.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolatedSchema, startTestServer, type TestServer } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  haveRedis,
  mqttOptions,
  publish,
  type RedisProcess,
  startRedis,
  subscribe,
  until,
} from './helpers.ts';

const pgUrl = process.env.TEST_DATABASE_URL;

// Skipped as a whole unless both Redis and a database URL are there, which is what the cast of
// pgUrl below rests on.
describe.runIf(haveRedis && pgUrl)('two server processes behind one database and Redis', () => {
  let redis: RedisProcess;
  let one: TestServer;
  let two: TestServer;
  let dropSchema: () => Promise<void>;
  beforeAll(async () => {
    // Redis and the schema come first because both servers are given their URLs.
    redis = await startRedis();
    const schema = await isolatedSchema(pgUrl as string);
    dropSchema = schema.drop;
    // Both servers get the same options. The secret has to match because a token issued by one
    // process is sent to the other below, and the limits are low so that eight logins and six
    // joins go past them.
    const shared = {
      databaseUrl: schema.url,
      sharedSchema: true,
      redisUrl: redis.url,
      jwtSecret: 'shared',
      authRateLimit: 6,
      joinRateLimit: 4,
    };
    one = await startTestServer(shared);
    two = await startTestServer(shared);
  });
  // The optional calls let this run after a setup that failed halfway. The servers close before
  // the schema and Redis they use are taken away.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await dropSchema?.();
    await redis?.stop();
  });

  it('delivers a message published on one process to a member connected to the other, retained state too', async () => {
    const c1 = new Client(one.baseUrl);
    const alice = await c1.signup('alice');
    const team = await c1.createTeam(alice, 'Delt');
    const c2 = new Client(two.baseUrl);
    const bob = (
      await c2.rpc<{ token: string; mqtt_user: string; mqtt_pass: string }>('signup', {
        email: `bob-${crypto.randomUUID().slice(0, 6)}@example.org`,
        name: 'bob',
        pass: 'abcd',
      })
    ).body;
    // The team was made through the first process and is joined through the second, so the code
    // has to come from the shared database. This also spends one of the four join attempts.
    expect((await c2.rpc('join_team', { code: team.join_code }, bob.token)).status).toBe(200);

    const a = connectMqtt(one.mqttUrl, alice);
    const b = connectMqtt(two.mqttUrl, bob);
    await Promise.all([connected(a), connected(b)]);
    const got = collect(b);
    expect(await subscribe(b, `skarv/t/${team.id}/#`)).toBe(1);
    const chat = JSON.stringify({
      id: 'c1',
      sender: alice.user_id,
      body: 'hei',
      ts: new Date().toISOString(),
    });
    await publish(a, `skarv/t/${team.id}/chat/c1`, chat);
    // it carries its sender's name as the server knows it
    await until(() =>
      got.some((m) => m.topic.endsWith('/chat/c1') && JSON.parse(m.payload).name === 'alice'),
    );
    const marker = JSON.stringify({
      id: 'm1',
      type: 'post',
      lat: 61,
      lon: 10,
      ts: new Date().toISOString(),
    });
    await publish(a, `skarv/t/${team.id}/marker/m1`, marker, true);
    // Gives the second process time to take the marker in before the late client subscribes. A
    // marker arriving after the subscription would come as a live message without the retain flag,
    // and the check below would not accept it.
    await new Promise((r) => setTimeout(r, 300));
    const late = connectMqtt(two.mqttUrl, bob);
    await connected(late);
    const lateGot = collect(late);
    await subscribe(late, `skarv/t/${team.id}/marker/#`);
    // The payloads are compared as text, so key order counts: the marker's own keys first, then
    // "by" at the end.
    const placed = JSON.stringify({ ...JSON.parse(marker), by: 'alice' });
    await until(() => lateGot.some((m) => m.payload === placed && m.retain));
    await Promise.all([a, b, late].map(endMqtt));
  });

  it('counts attempts on both processes together, not once per process', async () => {
    // Requests alternate between the processes, so each sees four of the eight logins. Counted
    // apart, neither would reach the limit of six; counted together, the seventh and eighth are
    // refused.
    const clients = [new Client(one.baseUrl), new Client(two.baseUrl)];
    const logins: number[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await clients[i % 2]?.rpc('login', { email: 'nobody@example.org', pass: 'x' });
      logins.push(r?.status ?? 0);
    }
    expect(logins).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);

    // join_team: four tries in all per account and per address (one used by the test before)
    const joiner = await clients[0]?.signup('joiner');
    const joins: number[] = [];
    // Three wrong codes go to each process. Even with bob's earlier join on the second, neither
    // alone would get past four, so a 429 here shows a common count.
    for (let i = 0; i < 6; i++) {
      const r = await clients[i % 2]?.rpc('join_team', { code: `WRONG${i}AB` }, joiner?.token);
      joins.push(r?.status ?? 0);
    }
    expect(joins.every((s) => s === 400 || s === 429)).toBe(true);
    // An upper bound, not an exact number, because the earlier join may already have used one of
    // the four tries.
    expect(joins.filter((s) => s === 400).length).toBeLessThanOrEqual(4);
    expect(joins.slice(-2)).toEqual([429, 429]);
  });

  it('goes on delivering between the processes after Redis restarts', async () => {
    // one member on both processes: join attempts are used up by the test before
    const c1 = new Client(one.baseUrl);
    const alice = await c1.signup('alice');
    const team = await c1.createTeam(alice, 'Omstart');

    await redis.stop();
    // both processes notice the lost connections before Redis is back
    await new Promise((r) => setTimeout(r, 500));
    // The port must stay the same, since both servers were given the URL once, at their start.
    redis = await startRedis(redis.port);

    const a = connectMqtt(one.mqttUrl, alice);
    const b = connectMqtt(two.mqttUrl, alice);
    await Promise.all([connected(a), connected(b)]);
    const got = collect(b);
    expect(await subscribe(b, `skarv/t/${team.id}/chat/#`)).toBe(1);
    // the bus resubscribes on its own after reconnecting; until then messages may be missed
    let n = 0;
    // Waits for any one chat message to arrive, not for a particular one, as those sent before the
    // processes are connected again may be lost.
    await until(
      () => got.some((m) => m.topic.startsWith(`skarv/t/${team.id}/chat/`)),
      15_000,
      async () => {
        n++;
        const chat = {
          id: `r${n}`,
          sender: alice.user_id,
          body: 'igjen',
          ts: new Date().toISOString(),
        };
        await publish(a, `skarv/t/${team.id}/chat/r${n}`, JSON.stringify(chat));
        await new Promise((r) => setTimeout(r, 200));
      },
    );
    await Promise.all([a, b].map(endMqtt));
  });

  it('while Redis is away delivers between clients of one process and says so, and refills an empty Redis', async () => {
    const c1 = new Client(one.baseUrl);
    const alice = await c1.signup('alice');
    const team = await c1.createTeam(alice, 'Borte');
    const topic = (rest: string) => `skarv/t/${team.id}/${rest}`;
    const marker = (id: string) =>
      JSON.stringify({ id, type: 'post', lat: 61, lon: 10, ts: new Date().toISOString() });
    const health = async (url: string) => {
      const r = await fetch(`${url}/healthz`);
      return { status: r.status, body: (await r.json()) as { status: string } };
    };

    const a = connectMqtt(one.mqttUrl, alice);
    const b = connectMqtt(one.mqttUrl, alice);
    await Promise.all([connected(a), connected(b)]);
    const got = collect(b);
    expect(await subscribe(b, topic('#'))).toBe(1);
    await publish(a, topic('marker/before'), marker('before'), true);

    // The polling steps below set these flags and the conditions read them.
    let said = false;
    let ok = false;
    // From here on the finally block has to bring Redis back, whatever fails in between, because
    // the next test needs it.
    await redis.stop();
    try {
      await until(
        () => said,
        15_000,
        async () => {
          const h = await health(one.baseUrl);
          said = h.status === 503 && h.body.status === 'degraded';
        },
      );
      // live and retained messages go on between the clients of this process
      const chat = {
        id: 'away',
        sender: alice.user_id,
        body: 'uten buss',
        ts: new Date().toISOString(),
      };
      await publish(a, topic('chat/away'), JSON.stringify(chat));
      await publish(a, topic('marker/during'), marker('during'), true);
      await until(
        () =>
          got.some((m) => m.topic === topic('chat/away')) &&
          got.some((m) => m.topic === topic('marker/during')),
        15_000,
      );
    } finally {
      // back empty, as after a restart without saved data
      redis = await startRedis(redis.port);
    }
    // Both processes must report ok before the late client connects, so that the check below does
    // not run while either is still catching up.
    for (const url of [one.baseUrl, two.baseUrl]) {
      await until(
        () => ok,
        20_000,
        async () => {
          ok = (await health(url)).body.status === 'ok';
        },
      );
      // Left true, it could end the wait for the second server before that one was asked.
      ok = false;
    }
    // a new subscriber on the other process gets the retained state from before and during
    const late = connectMqtt(two.mqttUrl, alice);
    await connected(late);
    // Both markers were published through the first process, one of them while Redis was away, and
    // are now read from the second with the retain flag set.
    const lateGot = collect(late);
    await subscribe(late, topic('marker/#'));
    await until(
      () =>
        ['before', 'during'].every((id) =>
          lateGot.some((m) => m.topic === topic(`marker/${id}`) && m.retain),
        ),
      15_000,
    );
    await Promise.all([a, b, late].map(endMqtt));
  });

  it('while Redis is away takes new connections and subscriptions at once, retained state too, and Redis hears of them once back', async () => {
    const c1 = new Client(one.baseUrl);
    const alice = await c1.signup('alice');
    const team = await c1.createTeam(alice, 'Ny');
    const topic = (rest: string) => `skarv/t/${team.id}/${rest}`;
    const chat = (id: string) =>
      JSON.stringify({ id, sender: alice.user_id, body: id, ts: new Date().toISOString() });
    const a = connectMqtt(one.mqttUrl, alice);
    await connected(a);
    const marker = { id: 'kept', type: 'post', lat: 61, lon: 10, ts: new Date().toISOString() };
    await publish(a, topic('marker/kept'), JSON.stringify(marker), true);

    await redis.stop();
    // Tells the finally block whether Redis was already started again, so that a second one is not
    // started on the same port.
    let back = false;
    try {
      let away = false;
      await until(
        () => away,
        15_000,
        async () => {
          away = (await fetch(`${one.baseUrl}/healthz`)).status === 503;
        },
      );
      // A phone that comes (back) on line now signs in and subscribes on this process alone.
      const fresh = mqtt.connect(one.mqttUrl, {
        ...mqttOptions(alice),
        will: {
          topic: topic('chat/gone'),
          payload: Buffer.from(chat('gone')),
          qos: 0,
          retain: false,
        },
      });
      // The connection carries a will, so signing in with one is covered too; whether the will is
      // delivered is not checked here.
      await connected(fresh);
      const got = collect(fresh);
      expect(await subscribe(fresh, topic('#'))).toBe(1);
      // This marker was published before Redis stopped, so the process has to serve it without
      // asking Redis.
      await until(() => got.some((m) => m.topic === topic('marker/kept') && m.retain));
      await publish(a, topic('chat/away'), chat('away'));
      await until(() => got.some((m) => m.topic === topic('chat/away')));
      // Still 503, so the connection, the subscription and both deliveries above took place while
      // Redis was away.
      expect((await fetch(`${one.baseUrl}/healthz`)).status).toBe(503);

      redis = await startRedis(redis.port);
      back = true;
      // Once Redis is back, what the other process publishes reaches the new subscription.
      const b = connectMqtt(two.mqttUrl, alice);
      await connected(b);
      let n = 0;
      // The messages are read from the client that subscribed while Redis was stopped; it does not
      // subscribe again.
      await until(
        () => got.some((m) => m.topic.startsWith(topic('chat/back'))),
        20_000,
        async () => {
          // The topic is built first and raises n, so the payload uses the same number: chat/back1
          // carries the id back1.
          await publish(b, topic(`chat/back${++n}`), chat(`back${n}`));
          await new Promise((r) => setTimeout(r, 200));
        },
      );
      await Promise.all([fresh, b].map(endMqtt));
    } finally {
      if (!back) redis = await startRedis(redis.port);
      await endMqtt(a);
    }
  });
});
