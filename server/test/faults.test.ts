import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RetainedStore } from '../src/broker/retained-store.ts';
import { startTestServer } from '../src/testing/test-server.ts';
import {
  Client,
  collect,
  connected,
  connectMqtt,
  endMqtt,
  freePort,
  startProcess,
  subscribe,
  until,
} from './helpers.ts';

describe('retained state when the database refuses a row', () => {
  it('drops that row alone and keeps writing the others', async () => {
    const server = await startTestServer();
    const logged: string[] = [];
    const log = { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
    const store = new RetainedStore(server.server.db, log);
    try {
      const topic = (i: number) => `skarv/t/x/pos/d-${i}`;
      const msg = (t: string) => ({ topic: t, payload: Buffer.from('{"a":1}'), qos: 1 });
      // The database refuses NUL in text: a topic that reached it with one could not be saved.
      for (let i = 0; i < 10; i++) store.queue(msg(topic(i)));
      store.queue(msg('skarv/t/x/pos/bad\u0000'));
      for (let i = 10; i < 21; i++) store.queue(msg(topic(i)));
      await store.flush();
      const rows = await server.server.db.query('select topic from retained');
      expect(rows.rows).toHaveLength(21);
      expect(logged.some((m) => m.includes('dropped'))).toBe(true);
      // and it goes on: a later message is written, a refused one is refused to its sender
      await store.save(msg(topic(99)));
      await expect(store.save(msg('skarv/t/x/pos/bad\u0000'))).rejects.toThrow();
      expect((await server.server.db.query('select topic from retained')).rows).toHaveLength(22);
      await store.close();
    } finally {
      await server.close();
    }
    // the server closed its database
    await expect(server.server.db.query('select 1')).rejects.toThrow();
  });
});

describe('a crash under load', () => {
  it('loses no acknowledged retained message (kill -9)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tindral-crash-'));
    const port = await freePort();
    const env = { PORT: String(port), DATA_DIR: dataDir };
    const base = `http://127.0.0.1:${port}`;
    const mqttUrl = `ws://127.0.0.1:${port}/mqtt`;
    try {
      const first = startProcess(env);
      await first.ready;
      const client = new Client(base);
      const user = await client.signup('crash');
      const team = await client.createTeam(user, 'Krasj');
      const root = `skarv/t/${team.id}/pos`;
      const publishers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const c = connectMqtt(mqttUrl, user);
          await connected(c);
          c.on('error', () => undefined);
          return c;
        }),
      );
      const acked = new Set<string>();
      let sent = 0;
      // Each publisher keeps 20 messages in flight, every one on a topic of its own.
      const pump = (c: (typeof publishers)[number], p: number) => {
        const next = () => {
          const id = `d-${p}-${sent++}`;
          const body = JSON.stringify({
            deviceId: id,
            lat: 61,
            lon: 10,
            ts: new Date().toISOString(),
            kind: 'person',
            userId: user.user_id,
          });
          c.publish(`${root}/${id}`, body, { qos: 1, retain: true }, (err) => {
            if (err) return;
            acked.add(id);
            next();
          });
        };
        for (let i = 0; i < 20; i++) next();
      };
      publishers.forEach(pump);
      await until(() => acked.size >= 600, 30_000);
      first.child.kill('SIGKILL');
      await first.exited;
      const lost = [...acked];
      await Promise.all(publishers.map((c) => endMqtt(c)));

      const second = startProcess(env);
      await second.ready;
      try {
        const again = await client.rpc<{ mqtt_user: string; mqtt_pass: string }>('login', {
          email: user.email,
          pass: user.password,
        });
        const reader = connectMqtt(mqttUrl, again.body);
        await connected(reader);
        const got = collect(reader);
        await subscribe(reader, `${root}/#`);
        const present = new Set<string>();
        await until(() => {
          for (const m of got.splice(0)) present.add(m.topic.slice(root.length + 1));
          return lost.every((id) => present.has(id));
        }, 10_000).catch(() => undefined);
        const missing = lost.filter((id) => !present.has(id));
        expect(missing, `${missing.length} of ${lost.length} acknowledged messages lost`).toEqual(
          [],
        );
        await endMqtt(reader);
      } finally {
        second.child.kill('SIGTERM');
        await second.exited;
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
