import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
  publish,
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
  }, 60_000);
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

describe('the data folder', () => {
  const fresh = () => mkdtempSync(join(tmpdir(), 'tindral-folder-'));

  it('refuses a second server on the same folder, naming it and the other process', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    try {
      const second = startTestServer({ keepDataDir: dir });
      await expect(second).rejects.toThrow(dir);
      await expect(second).rejects.toThrow(`process ${process.pid}`);
      // the first one is unharmed
      expect((await fetch(`${first.baseUrl}/healthz`)).status).toBe(200);
    } finally {
      await first.close();
    }
    // Once it stopped, and when the lock was left by a process that is gone, a server starts.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)']);
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: Number(String(gone.stdout)) }));
    const again = await startTestServer({ keepDataDir: dir });
    await again.close();
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('notices a database removed underneath, and refuses to start without it', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    try {
      const user = await new Client(first.baseUrl).signup('kept');
      expect(user.token).toBeTruthy();
      rmSync(join(dir, 'db'), { recursive: true, force: true });
      const health = await fetch(`${first.baseUrl}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'degraded' });
    } finally {
      await first.close().catch(() => undefined);
    }
    await expect(startTestServer({ keepDataDir: dir })).rejects.toThrow(/database .* is missing/);
    expect(existsSync(join(dir, 'db', 'PG_VERSION'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('refuses a database whose users file was zeroed', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    await new Client(first.baseUrl).signup('victim');
    const file = (
      await first.server.db.query<{ path: string }>("select pg_relation_filepath('users') as path")
    ).rows[0]?.path;
    await first.close();
    const full = join(dir, 'db', file ?? 'missing');
    writeFileSync(full, Buffer.alloc(statSync(full).size));
    await expect(startTestServer({ keepDataDir: dir })).rejects.toThrow(/damaged.*users/);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('says so when the data folder is read-only', async (ctx) => {
    const dir = fresh();
    const ro = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir]);
    if (ro.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      ctx.skip(`cannot mount a read-only folder here: ${String(ro.stderr).trim()}`);
    }
    try {
      await expect(startTestServer({ keepDataDir: join(dir, 'data') })).rejects.toThrow(
        /read-only/,
      );
      await expect(startTestServer({ keepDataDir: dir })).rejects.toThrow(
        `the data folder ${dir} is read-only`,
      );
    } finally {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a full disk', () => {
  it('answers writes with 503, says so on /healthz, keeps reads and live delivery, and recovers', async (ctx) => {
    const mnt = mkdtempSync(join(tmpdir(), 'tindral-full-'));
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mnt]);
    if (mounted.status !== 0) {
      rmSync(mnt, { recursive: true, force: true });
      ctx.skip(`cannot mount a small folder here: ${String(mounted.stderr).trim()}`);
    }
    const filler = join(mnt, 'filler');
    const server = await startTestServer({ keepDataDir: join(mnt, 'data') });
    const open: ReturnType<typeof connectMqtt>[] = [];
    try {
      const client = new Client(server.baseUrl);
      const user = await client.signup('full');
      const team = await client.createTeam(user, 'Full');
      const root = `skarv/t/${team.id}`;
      const a = connectMqtt(server.mqttUrl, user);
      const b = connectMqtt(server.mqttUrl, user);
      open.push(a, b);
      await Promise.all([connected(a), connected(b)]);
      const got = collect(b);
      await subscribe(b, `${root}/#`);
      const marker = (i: number) => ({
        id: `m-${i}-${crypto.randomUUID()}`,
        team_id: team.id,
        type: 'post',
        label: 'x'.repeat(500),
        lat: 61,
        lon: 10,
      });
      const write = (i: number) =>
        client.request<{ code: string; message: string }>('POST', '/markers', {
          token: user.token,
          body: marker(i),
        });

      try {
        writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
      } catch {
        // full
      }
      let refused: Awaited<ReturnType<typeof write>> | undefined;
      for (let i = 0; i < 2000 && !refused; i++) {
        const r = await write(i);
        if (r.status !== 201) refused = r;
      }
      expect(refused?.status).toBe(503);
      expect(refused?.body.message).toMatch(/disk is full/);
      const health = await fetch(`${server.baseUrl}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({
        status: 'degraded',
        reason: expect.stringMatching(/disk is full/) as unknown,
      });
      // Reads and the broker go on.
      const read = await client.request('GET', `/markers?team_id=eq.${team.id}&limit=1`, {
        token: user.token,
      });
      expect(read.status).toBe(200);
      const pos = JSON.stringify({ deviceId: 'd-full', lat: 61, lon: 10, userId: user.user_id });
      await publish(a, `${root}/pos/d-full`, pos, true);
      const chat = JSON.stringify({ id: 'c-full', sender: user.user_id, body: 'still here' });
      await publish(a, `${root}/chat/c-full`, chat);
      await until(() => got.some((m) => m.payload === chat) && got.some((m) => m.payload === pos));

      // Space returns: everything works again by itself.
      rmSync(filler, { force: true });
      let again = 0;
      await until(
        () => again === 201,
        20_000,
        async () => {
          again = (await write(9999)).status;
        },
      );
      expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
      let stored = 0;
      await until(
        () => stored === 1,
        30_000,
        async () => {
          stored = (
            await server.server.db.query('select 1 from retained where topic = $1', [
              `${root}/pos/d-full`,
            ])
          ).rows.length;
        },
      );
    } finally {
      await Promise.all(open.map(endMqtt));
      rmSync(filler, { force: true });
      await server.close().catch(() => undefined);
      spawnSync('umount', [mnt]);
      rmSync(mnt, { recursive: true, force: true });
    }
  }, 120_000);
});
