/*
 * Puts a team of 60 members on one server process, or on three that share a database and Redis,
 * and checks that the newest position of each member reaches the others. Members are spread over
 * the processes in turn, subscribe first, then send their positions over REST and afterwards over
 * MQTT. The test then waits until each phone has the last number for each device, connects a late
 * client to each process to read the retained messages, and finally reads the stored rows.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolatedSchema, startTestServer, type TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  haveRedis,
  startRedis,
  subscribe,
  until,
  type User,
} from './helpers.ts';

const MEMBERS = 60;
const POSITIONS = 5;

const pgUrl = process.env.TEST_DATABASE_URL;

interface Setup {
  name: string;
  start(): Promise<{ servers: TestServer[]; stop(): Promise<void> }>;
}

/**
 * One setup per backend, plus the three-process one only when Redis and a PostgreSQL address are
 * both available; otherwise the spread adds an empty list and that suite does not exist.
 */
const SETUPS: Setup[] = [
  ...BACKENDS.map((backend) => ({
    name: `one process on the ${backend.name}`,
    async start() {
      const server = await startTestServer({ databaseUrl: backend.databaseUrl });
      return { servers: [server], stop: () => server.close() };
    },
  })),
  ...(haveRedis && pgUrl
    ? [
        {
          name: 'three processes on PostgreSQL and Redis',
          async start() {
            const redis = await startRedis();
            const schema = await isolatedSchema(pgUrl);
            // The owner's token comes from the first process but is later used on the others, so
            // they need the same signing secret as well as the same schema and Redis.
            const shared = {
              databaseUrl: schema.url,
              sharedSchema: true,
              redisUrl: redis.url,
              jwtSecret: 'shared',
            };
            const servers: TestServer[] = [];
            for (let i = 0; i < 3; i++) servers.push(await startTestServer(shared));
            return {
              servers,
              // The servers close first, since they still use the schema and Redis until then.
              async stop() {
                for (const s of servers) await s.close();
                await schema.drop();
                await redis.stop();
              },
            };
          },
        },
      ]
    : []),
];

/** Connects, retrying while a busy machine lets an attempt time out. */
async function connectMember(url: string, user: User, id: string): Promise<MqttClient> {
  // Attempts count from 0 and the error is rethrown at 5, so a member gets six tries in total.
  for (let attempt = 0; ; attempt++) {
    const c = connectMqtt(url, user, id);
    try {
      await connected(c);
      return c;
    } catch (err) {
      // Forces the failed client closed before the next try, which uses the same client id.
      c.end(true);
      if (attempt >= 5) throw err;
    }
  }
}

/** The position number of each device that came last. */
function newestOf(messages: { topic: string; payload: string }[]): Map<string, number> {
  // Later messages overwrite earlier ones, so arrival order decides: if 4 came after 5 for a
  // device, its entry would be 4 and the wait below would not finish.
  const newest = new Map<string, number>();
  for (const m of messages)
    newest.set(m.topic, Number((JSON.parse(m.payload) as { label: string }).label));
  return newest;
}

describe.each(SETUPS)('a big team on $name', (setup) => {
  let servers: TestServer[];
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ servers, stop } = await setup.start());
  }, 120_000);
  afterAll(async () => {
    // stop is still undefined when beforeAll failed, hence the optional call.
    await stop?.();
  }, 60_000);

  it('gives every member, every newcomer and the server rows the newest position of every member', async () => {
    // Deals members out in turn: with three processes member 4 lands on servers[1], with one
    // process everybody lands on servers[0].
    const at = (i: number) => servers[i % servers.length] as TestServer;
    const owner = await new Client(at(0).baseUrl).signup('lead');
    const team = await new Client(at(0).baseUrl).createTeam(owner, 'Stor leit', 'sar');
    const members: User[] = [owner];
    for (let i = 1; i < MEMBERS; i++) {
      const c = new Client(at(i).baseUrl);
      const m = await c.signup(`m${i}`);
      await c.join(m, team);
      members.push(m);
    }
    const root = `skarv/t/${team.id}`;
    const phones = await Promise.all(
      members.map((m, i) => connectMember(at(i).mqttUrl, m, `sk-big${i}`)),
    );
    // Collecting starts before subscribing, so no message can arrive unrecorded.
    const seen = phones.map((p) => collect(p));
    await Promise.all(phones.map((p) => subscribe(p, `${root}/pos/+`)));

    // All at once: each member's positions in order over the broker, and as one REST batch.
    const body = (i: number, n: number) => ({
      deviceId: `big-${i}`,
      userId: members[i]?.user_id,
      label: String(n),
      lat: 61 + n / 1e4,
      lon: 10 + i / 1e4,
      kind: 'person',
      ts: new Date().toISOString(),
    });
    // One request per member with five rows for the same device, latitudes 61.0001 to 61.0005, so
    // the last row of the batch has to win.
    const rest = await Promise.all(
      members.map((m, i) =>
        new Client(at(i).baseUrl).request('POST', '/positions', {
          token: m.token,
          prefer: 'resolution=merge-duplicates,return=minimal',
          body: Array.from({ length: POSITIONS }, (_, k) => ({
            device_id: `big-${i}`,
            user_id: m.user_id,
            team_id: team.id,
            kind: 'person',
            lat: body(i, k + 1).lat,
            lon: body(i, k + 1).lon,
          })),
        }),
      ),
    );
    await Promise.all(
      phones.map(async (p, i) => {
        // Each publish waits for its QoS 1 acknowledgement before the next, which keeps one
        // member's numbers in order while the members run side by side.
        for (let n = 1; n <= POSITIONS; n++)
          await p.publishAsync(`${root}/pos/big-${i}`, JSON.stringify(body(i, n)), {
            qos: 1,
            retain: true,
          });
      }),
    );
    expect(rest.map((r) => r.status)).toEqual(members.map(() => 201));

    const complete = (m: Map<string, number>) =>
      m.size === MEMBERS && [...m.values()].every((n) => n === POSITIONS);
    await until(() => seen.every((got) => complete(newestOf(got))), 60_000);

    // A member who connects now, to each process, gets the newest of everyone at once.
    for (const s of servers) {
      // The id sk-late is reused on each process, so the client is ended before the next round
      // connects.
      const late = await connectMember(s.mqttUrl, owner, 'sk-late');
      const got = collect(late);
      await subscribe(late, `${root}/pos/+`);
      await until(() => complete(newestOf(got)), 30_000);
      // Nobody publishes any more, so a late client can only get stored messages, and those carry
      // the retain flag.
      expect(got.every((m) => m.retain)).toBe(true);
      await endMqtt(late);
    }
    const rows = await new Client(at(1).baseUrl).request<{ device_id: string; lat: number }[]>(
      'GET',
      `/positions?team_id=eq.${team.id}`,
      { token: owner.token },
    );
    expect(rows.body).toHaveLength(MEMBERS);
    // Exact comparison works because body computes the latitude with the same expression, 61 + 5 /
    // 10000. REST and MQTT both end on that value.
    expect(rows.body.every((r) => r.lat === 61 + POSITIONS / 1e4)).toBe(true);
    expect((await fetch(`${at(0).baseUrl}/healthz`)).status).toBe(200);
    await Promise.all(phones.map(endMqtt));
  }, 180_000);
});
