/*
 * The tests here kill a server with SIGKILL while its database refuses writes, start it again and
 * compare what it still holds with what it had acknowledged. killedWhileUnwritable does the whole
 * run: members publish, a fault is brought about, the server is killed, the fault is repaired and
 * a second server is read back. The two tests supply the fault, a full disk or a cut PostgreSQL
 * connection, and its repair. The publishing loops and the run share the map of acknowledged
 * numbers and the flags stopped and unsaved, so the moment a flag changes decides what is counted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { isolatedSchema } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  freePort,
  smallDisk,
  startProcess,
  subscribe,
  until,
  type User,
} from './helpers.ts';

/** A TCP relay to the database that the test can cut, as a database that went away. */
async function relay(target: URL): Promise<{ port: number; cut(): void; close(): void }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    // URL.port is an empty string when the URL names no port, and PostgreSQL's usual 5432 is taken
    // then.
    const outbound = createConnection(Number(target.port || 5432), target.hostname);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      // A socket that emits 'error' with no listener would throw and end the test process, and
      // cutting connections can provoke such errors.
      s.on('error', () => undefined);
      s.once('close', () => sockets.delete(s));
    }
    // pipe returns its destination, so the chain carries bytes both ways, from the server to the
    // database and back.
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const cut = () => {
    // Closing only stops new connections, while open ones live on until they are destroyed, so
    // both steps are needed for the database to seem gone. A second call, as in the cleanup after
    // a fault, does no harm.
    server.close();
    for (const s of sockets) s.destroy();
  };
  return { port, cut, close: cut };
}

/**
 * Members publish retained positions of their devices (each message numbered) and markers while
 * the database stops taking writes; the server is killed. Started again, it holds every
 * message it acknowledged, or a newer one of its topic.
 */
async function killedWhileUnwritable(opts: {
  env: Record<string, string>;
  /** Makes the database stop taking writes; given the server's address and a member. */
  fault(base: string, member: User, teamId: string): void | Promise<void>;
  /** Makes it take writes again, for the second start. */
  repair(): void | Promise<void>;
  /** The second start's settings, when they differ. */
  againEnv?: Record<string, string>;
}): Promise<{ acknowledged: number; lost: string[]; ackedAfter: number }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const mqttUrl = `ws://127.0.0.1:${port}/mqtt`;
  const first = startProcess({ ...opts.env, PORT: String(port) });
  const open: MqttClient[] = [];
  try {
    await first.ready;
    const client = new Client(base);
    const owner = await client.signup('owner');
    const team = await client.createTeam(owner, 'Disk');
    const members: User[] = [owner];
    for (let i = 0; i < 5; i++) {
      const m = await client.signup(`m${i}`);
      await client.join(m, team);
      members.push(m);
    }
    const root = `skarv/t/${team.id}`;
    /** The newest number acknowledged per topic. */
    const acked = new Map<string, number>();
    let stopped = false;
    let sent = 0;
    /** Set once the server said it cannot save; publications sent after it must not be acknowledged. */
    let unsaved = false;
    let ackedAfter = 0;
    // Large enough that every write needs room on the disk.
    const photo = `https://example.org/${'x'.repeat(2000)}`;
    // Each member runs ten chains at once. A chain sends its next message only when its last one
    // is acknowledged, so the six members have at most 60 publications open and the server's
    // answers set the pace. A failed publication ends its chain.
    const pump = async (user: User, p: number) => {
      const c = connectMqtt(mqttUrl, user, `sk-p${p}`);
      open.push(c);
      c.on('error', () => undefined);
      await connected(c);
      let n = 0;
      const next = () => {
        if (stopped || !c.connected) return;
        n++;
        sent++;
        // markers below the team's cap, positions of six devices each
        const marker = n % 5 === 0 && n <= 400;
        // Up to n = 400 every fifth message is a marker with a topic of its own, 80 per member.
        // Positions reuse six topics, so n = 7 and n = 13 both go to device 1 and the later one
        // replaces the earlier.
        const id = marker ? `mk-${p}-${n}` : `phone-${p}-${n % 6}`;
        const topic = `${root}/${marker ? 'marker' : 'pos'}/${id}`;
        const payload = marker
          ? { id, type: 'post', label: String(n), lat: 61, lon: 10 }
          : { deviceId: id, label: String(n), lat: 61, lon: 10, userId: user.user_id, photo };
        const seq = n;
        // Read when sending, because a message sent before the flag changed may still be
        // acknowledged after it; only those sent later count in ackedAfter.
        const late = unsaved;
        c.publish(topic, JSON.stringify(payload), { qos: 1, retain: true }, (err) => {
          if (err) return;
          if (late) ackedAfter++;
          // Acknowledgements of one topic need not come in sending order, so the highest number is
          // kept: 13 followed by 7 leaves 13.
          acked.set(topic, Math.max(acked.get(topic) ?? 0, seq));
          next();
        });
      };
      for (let i = 0; i < 10; i++) next();
    };
    await Promise.all(members.map((m, i) => pump(m, i)));
    await until(() => acked.size >= 30, 30_000);
    await opts.fault(base, owner, team.id);
    // The server finds it cannot write; publishing goes on a while after that.
    await until(
      () => first.output().includes('retained state not saved') || open.every((c) => !c.connected),
      60_000,
    ).catch(() => {
      throw new Error(
        `the server never found it could not write (${sent} sent, ${acked.size} acknowledged, ${open.filter((c) => c.connected).length} connected): ${first.output().slice(-2000)}`,
      );
    });
    unsaved = true;
    const before = sent;
    // Once acknowledgements stop, the chains stand still and the count of sent messages no longer
    // grows. Running into the five seconds is therefore an accepted end of this wait.
    await until(() => sent > before + 100 || open.every((c) => !c.connected), 5000).catch(
      () => undefined,
    );
    // Acknowledgements still on their way get a second to arrive and be counted before the kill.
    await new Promise((r) => setTimeout(r, 1000));
    first.child.kill('SIGKILL');
    await first.exited;
    stopped = true;
    const acknowledged = [...acked];
    for (const c of open) c.end(true);
    await opts.repair();

    const againPort = await freePort();
    const second = startProcess({ ...opts.env, ...opts.againEnv, PORT: String(againPort) });
    try {
      await second.ready;
      const again = new Client(`http://127.0.0.1:${againPort}`);
      const login = await again.rpc<User>('login', { email: owner.email, pass: owner.password });
      const reader = connectMqtt(`ws://127.0.0.1:${againPort}/mqtt`, login.body);
      await connected(reader);
      const got = collect(reader);
      await subscribe(reader, `${root}/#`);
      const held = new Map<string, number>();
      // A topic is lost when the second server holds an older number than the acknowledged one, or
      // nothing. With 17 acknowledged, 23 passes and 12 is lost; a missing topic counts as -1 and
      // is lost too.
      const lost = () =>
        acknowledged.filter(([topic, seq]) => (held.get(topic) ?? -1) < seq).map(([t]) => t);
      // A timeout is swallowed so that the topics still lost are returned and the test can name
      // them. The splice empties the list, so repeated checks parse each message once.
      await until(() => {
        for (const m of got.splice(0)) {
          const label = (JSON.parse(m.payload || '{}') as { label?: string }).label;
          if (label !== undefined) held.set(m.topic, Number(label));
        }
        return lost().length === 0;
      }, 20_000).catch(() => undefined);
      await endMqtt(reader);
      return { acknowledged: acknowledged.length, lost: lost(), ackedAfter };
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  } finally {
    for (const c of open) c.end(true);
    // Both codes are null only while the process runs, so this kills the first server when the run
    // failed before its own kill.
    if (first.child.exitCode === null && first.child.signalCode === null) {
      first.child.kill('SIGKILL');
      await first.exited;
    }
  }
}

describe('acknowledged means saved: a server killed while its database cannot write', () => {
  it('on a full disk loses no acknowledged retained message', async (ctx) => {
    const disk = smallDisk('fullkill');
    if (typeof disk === 'string') return ctx.skip(disk);
    try {
      const { acknowledged, lost, ackedAfter } = await killedWhileUnwritable({
        env: { DATA_DIR: join(disk.dir, 'data') },
        async fault(base, member, teamId) {
          disk.fill();
          // New rows until the database finds no room for one.
          const client = new Client(base);
          // At most 3000 bodies of 4000 characters, some 12 MB; the first answer of 500 or above
          // ends the loop early.
          for (let i = 0; i < 3000; i++) {
            const r = await client.request('POST', '/messages', {
              token: member.token,
              body: { id: `fill-${i}`, team_id: teamId, body: 'x'.repeat(4000) },
            });
            if (r.status >= 500) break;
          }
        },
        repair: () => disk.free(),
      });
      expect(acknowledged).toBeGreaterThan(0);
      // Nothing is acknowledged once the server found it cannot save.
      expect(ackedAfter).toBe(0);
      expect(lost, `${lost.length} of ${acknowledged} acknowledged topics lost`).toEqual([]);
    } finally {
      disk.remove();
    }
  }, 180_000);

  it.runIf(process.env.TEST_DATABASE_URL)(
    'on PostgreSQL gone away loses no acknowledged retained message',
    async () => {
      const url = process.env.TEST_DATABASE_URL as string;
      const schema = await isolatedSchema(url);
      const way = await relay(new URL(url));
      const dataDir = mkdtempSync(join(tmpdir(), 'tindral-pgkill-'));
      try {
        // Only host and port change, so the first server reaches the same schema through the
        // relay. The second start gets the direct URL, since the relay stays cut.
        const through = new URL(schema.url);
        through.hostname = '127.0.0.1';
        through.port = String(way.port);
        const { acknowledged, lost, ackedAfter } = await killedWhileUnwritable({
          env: { DATA_DIR: dataDir, DATABASE_URL: through.toString() },
          fault: () => way.cut(),
          repair: () => undefined,
          againEnv: { DATABASE_URL: schema.url },
        });
        expect(acknowledged).toBeGreaterThan(0);
        expect(ackedAfter).toBe(0);
        expect(lost, `${lost.length} of ${acknowledged} acknowledged topics lost`).toEqual([]);
      } finally {
        way.close();
        await schema.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    180_000,
  );
});
