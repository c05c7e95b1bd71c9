/*
 * Puts servers through faults and checks what they keep and what they say: a row the database
 * refuses, a stop in the middle of writes, a data folder that is in use, gutted, zeroed or
 * read-only, and a full disk. Most tests run the server inside the test process, where its
 * database can be queried directly; the stop under load needs child processes that can be sent
 * signals. Where data has to survive, a test notes what was acknowledged, opens the same folder
 * again and compares. Each test makes its own server or folder, so none depends on another.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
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
  smallDisk,
  startProcess,
  subscribe,
  until,
} from './helpers.ts';

describe('retained state when the database refuses a row', () => {
  it('drops that row alone and keeps writing the others', async () => {
    const server = await startTestServer();
    const logged: string[] = [];
    // Both levels go into one list, since the test asks only whether the drop was reported, not
    // how loudly.
    const log = { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
    // A store of the test's own on the server's database, so that the test decides when it flushes
    // and sees what it logs.
    const store = new RetainedStore(server.server.db, log);
    try {
      const topic = (i: number) => `skarv/t/x/pos/d-${i}`;
      const msg = (t: string) => ({ topic: t, payload: Buffer.from('{"a":1}'), qos: 1 });
      // The database refuses NUL in text: a topic that reached it with one could not be saved.
      for (let i = 0; i < 10; i++) store.queue(msg(topic(i)));
      // The refused row sits between ten good ones and eleven more. Giving up the whole batch
      // would leave 0 rows and stopping at the bad one 10, whereas dropping it alone leaves 21.
      store.queue(msg('skarv/t/x/pos/bad\u0000'));
      for (let i = 10; i < 21; i++) store.queue(msg(topic(i)));
      await store.flush();
      const rows = await server.server.db.query('select topic from retained');
      expect(rows.rows).toHaveLength(21);
      expect(logged.some((m) => m.includes('dropped'))).toBe(true);
      // and it goes on: a later message is written, a refused one is refused to its sender
      await store.save(msg(topic(99)));
      // Unlike a queued message, a saved one has a caller waiting for it, so the refusal reaches
      // that caller as a rejection.
      await expect(store.save(msg('skarv/t/x/pos/bad\u0000'))).rejects.toThrow();
      // The 21 rows from the flush and the one saved since.
      expect((await server.server.db.query('select topic from retained')).rows).toHaveLength(22);
      await store.close();
    } finally {
      await server.close();
    }
    // the server closed its database
    await expect(server.server.db.query('select 1')).rejects.toThrow();
  }, 60_000);
});

describe('a stop under load', () => {
  // Killed, or stopped as Ctrl-C stops it, while writes pour in over REST and the broker: the
  // server opens again on the same folder and holds every write it acknowledged.
  it.each([
    { signal: 'SIGKILL' as const, exit: null },
    { signal: 'SIGINT' as const, exit: 0 },
  ])(
    'loses no acknowledged write ($signal)',
    async ({ signal, exit }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tindral-crash-'));
      const port = await freePort();
      // Used for both starts, so the second server opens the same folder on the same port and the
      // client's base URL stays good.
      const env = { PORT: String(port), DATA_DIR: dataDir };
      const base = `http://127.0.0.1:${port}`;
      const mqttUrl = `ws://127.0.0.1:${port}/mqtt`;
      const first = startProcess(env);
      try {
        await first.ready;
        const client = new Client(base);
        const user = await client.signup('crash');
        const team = await client.createTeam(user, 'Krasj');
        const root = `skarv/t/${team.id}`;
        const publishers = await Promise.all(
          Array.from({ length: 8 }, async () => {
            const c = connectMqtt(mqttUrl, user);
            await connected(c);
            // An emitter without an error listener throws, so the connections lost when the server
            // stops would otherwise fail the test.
            c.on('error', () => undefined);
            return c;
          }),
        );
        // Acknowledged writes by where they should be found: a retained topic, or a table's ids.
        const acked = {
          retained: new Set<string>(),
          positions: new Set<string>(),
          markers: new Set<string>(),
          messages: new Set<string>(),
        };
        let sent = 0;
        // Ends the pumps and the writers. It is set only after the server has exited, so the load
        // lasts through the whole stop.
        let stopped = false;
        // Each publisher keeps 20 messages in flight; one in four is a marker on a topic of its
        // own, the others positions of the ten devices a member keeps. At most 2000 in all,
        // which the reader below takes in one go.
        const pump = (c: (typeof publishers)[number], p: number) => {
          // Each acknowledged message sends the next, so the 20 calls that start a publisher
          // become 20 chains, 160 over all eight. A chain ends on an error, at the stop or after
          // 2000 messages.
          const next = () => {
            if (stopped || sent >= 2000) return;
            const n = sent++;
            const marker = n % 4 === 0;
            // For publisher 2, n = 4 gives the marker d-2-4, while n = 13 gives a position of
            // device d-3. Markers never share a topic; positions keep overwriting the same ten.
            const id = marker ? `d-${p}-${n}` : `d-${n % 10}`;
            const topic = marker ? `${root}/marker/${id}` : `${root}/pos/${id}`;
            const body = marker
              ? { id, lat: 61, lon: 10, type: 'post', label: `m ${n}` }
              : { deviceId: id, lat: 61, lon: 10, ts: new Date().toISOString(), kind: 'person' };
            const payload = JSON.stringify(marker ? body : { ...body, userId: user.user_id });
            // At quality of service 1 the callback without an error means that the broker has
            // acknowledged the message, and only then is its topic noted.
            c.publish(topic, payload, { qos: 1, retain: true }, (err) => {
              if (err) return;
              acked.retained.add(topic);
              next();
            });
          };
          for (let i = 0; i < 20; i++) next();
        };
        publishers.forEach(pump);
        // REST writers, each one request at a time: positions of devices of their own, markers and
        // chat messages, as the outbox sends them. Below the team's marker cap and one page of rows.
        const limits = { positions: 900, markers: 400, messages: 900 };
        // Counted per table over its four writers, so the limits hold for them together.
        const issued = { positions: 0, markers: 0, messages: 0 };
        const rowFor = (table: keyof typeof limits, id: string) =>
          table === 'positions'
            ? { device_id: id, team_id: team.id, user_id: user.user_id, lat: 61, lon: 10 }
            : table === 'markers'
              ? { id, team_id: team.id, type: 'post', label: id, lat: 61, lon: 10 }
              : { id, team_id: team.id, body: `chat ${id}` };
        const writer = async (table: keyof typeof limits, w: number) => {
          while (!stopped && issued[table] < limits[table]) {
            // No await stands between the check of the limit and this increment, so the writers of
            // a table neither pass the limit nor share an id.
            const id = `${table}-${w}-${issued[table]++}`;
            try {
              const r = await client.request('POST', `/${table}`, {
                token: user.token,
                body: rowFor(table, id),
                prefer:
                  table === 'positions'
                    ? 'resolution=merge-duplicates,return=minimal'
                    : 'return=minimal',
              });
              // Only a 2xx answer counts as acknowledged. A request cut off by the stop may or may
              // not have been stored, and the test claims nothing about it.
              if (r.status >= 200 && r.status < 300) acked[table].add(id);
            } catch {
              // the server is gone: this one was never acknowledged
            }
          }
        };
        const writers = (['positions', 'markers', 'messages'] as const).flatMap((table) =>
          Array.from({ length: 4 }, (_, w) => writer(table, w)),
        );
        // Waits until every kind of write has a good number of acknowledgements. The numbers lie
        // well below the limits above, so the signal can fall while writing still goes on. At most
        // 510 retained topics are possible: 500 markers and ten positions.
        await until(
          () =>
            acked.retained.size >= 150 &&
            acked.positions.size >= 150 &&
            acked.markers.size >= 100 &&
            acked.messages.size >= 150,
          60_000,
        );
        first.child.kill(signal);
        // Node reports a null exit code for a child ended by a signal, as with SIGKILL. SIGINT is
        // handled by the server, which has to finish with 0.
        expect(await first.exited).toBe(exit);
        stopped = true;
        // Waits for requests still under way, so that no id is added after the copies below are
        // made.
        await Promise.all(writers);
        // Holds every acknowledged write at this point, in spite of its name; what is really lost
        // is worked out from it further down.
        const lost = {
          retained: [...acked.retained],
          positions: [...acked.positions],
          markers: [...acked.markers],
          messages: [...acked.messages],
        };
        // Closed before the next server takes the port, so that no publisher can connect to it and
        // send again what the comparison should find stored.
        await Promise.all(publishers.map((c) => endMqtt(c)));

        const second = startProcess(env);
        await second.ready;
        try {
          // Signing in again also shows that the account itself outlived the stop, and gives the
          // credentials for the new connection.
          const again = await client.rpc<{ mqtt_user: string; mqtt_pass: string; token: string }>(
            'login',
            { email: user.email, pass: user.password },
          );
          const reader = connectMqtt(mqttUrl, again.body);
          await connected(reader);
          const got = collect(reader);
          await subscribe(reader, `${root}/#`);
          const present = new Set<string>();
          // Each round empties the collected messages into the set. A timeout is swallowed because
          // the comparison below then names the missing topics, which tells more than a bare
          // timeout.
          await until(() => {
            for (const m of got.splice(0)) present.add(m.topic);
            return lost.retained.every((t) => present.has(t));
          }, 60_000).catch(() => undefined);
          const missing = lost.retained.filter((t) => !present.has(t));
          expect(missing, `${missing.length} of ${lost.retained.length} retained lost`).toEqual([]);
          await endMqtt(reader);
          for (const [table, key] of [
            ['positions', 'device_id'],
            ['markers', 'id'],
            ['messages', 'id'],
          ] as const) {
            // The limit of 1000 is above the most rows the writers make in a table, 900, so one
            // request is meant to bring them all.
            const r = await client.request<Record<string, string>[]>(
              'GET',
              `/${table}?team_id=eq.${team.id}&limit=1000`,
              { token: again.body.token },
            );
            expect(r.status).toBe(200);
            const stored = new Set(r.body.map((row) => row[key]));
            // Only one direction is compared: rows that were stored but never acknowledged are
            // allowed.
            const gone = lost[table].filter((id) => !stored.has(id));
            expect(gone, `${gone.length} of ${lost[table].length} ${table} lost`).toEqual([]);
          }
        } finally {
          second.child.kill('SIGTERM');
          await second.exited;
        }
      } finally {
        // A failure before the stop leaves the first server running otherwise.
        if (first.child.exitCode === null && first.child.signalCode === null) {
          // Reached only while the child has neither an exit code nor a signal, that is, while it
          // still runs. Its exit is awaited so that the folder is not removed under it.
          first.child.kill('SIGKILL');
          await first.exited;
        }
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    240_000,
  );
});

describe('the data folder', () => {
  const fresh = () => mkdtempSync(join(tmpdir(), 'tindral-folder-'));

  it('refuses a second server on the same folder, naming it and the other process', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    try {
      // Not awaited here, so that both expectations below can look at the same rejection without
      // starting a server twice.
      const second = startTestServer({ keepDataDir: dir });
      await expect(second).rejects.toThrow(dir);
      // Both servers run inside the test process, so the holder of the folder has the test's own
      // process id.
      await expect(second).rejects.toThrow(`process ${process.pid}`);
      // the first one is unharmed
      expect((await fetch(`${first.baseUrl}/healthz`)).status).toBe(200);
    } finally {
      await first.close();
    }
    // Once it stopped, and when the lock was left by a process that is gone, a server starts.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)']);
    // The child has already ended when its id is read, so this lock names a process that no longer
    // runs and must not keep a server out.
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: Number(String(gone.stdout)) }));
    const again = await startTestServer({ keepDataDir: dir });
    await again.close();
    // A clean stop takes the lock file away, including one that replaced a stale lock.
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('notices a database removed underneath, and refuses to start without it', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    try {
      const user = await new Client(first.baseUrl).signup('kept');
      expect(user.token).toBeTruthy();
      // Only the database goes; the data folder around it stays, which is how the next start can
      // tell a missing database from a new folder.
      rmSync(join(dir, 'db'), { recursive: true, force: true });
      const health = await fetch(`${first.baseUrl}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'degraded' });
    } finally {
      // With its files gone the server may fail to close, and that is not what this test is about.
      await first.close().catch(() => undefined);
    }
    await expect(startTestServer({ keepDataDir: dir })).rejects.toThrow(/database .* is missing/);
    // PostgreSQL keeps this file in every data directory. Its absence shows that the refused start
    // did not quietly make a new, empty database in place of the lost one.
    expect(existsSync(join(dir, 'db', 'PG_VERSION'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('keeps the folder as the database library itself reads and writes it', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    const client = new Client(first.baseUrl);
    const user = await client.signup('kept');
    // The server has to let go of the folder first, as the library opens the same files itself
    // just below.
    await first.close();
    // Opened in this thread by the library alone, as earlier servers kept it, and written there.
    const lite = await PGlite.create(join(dir, 'db'));
    const found = await lite.query<{ n: number }>(
      'select count(*)::int as n from users where email = $1',
      [user.email],
    );
    expect(found.rows[0]?.n).toBe(1);
    await lite.query("update users set name = 'renamed' where email = $1", [user.email]);
    await lite.close();
    const again = await startTestServer({ keepDataDir: dir });
    try {
      const login = await new Client(again.baseUrl).rpc<{ token: string }>('login', {
        email: user.email,
        pass: user.password,
      });
      // Signing in with the old password shows that the user's row is still whole after both have
      // written to the folder.
      expect(login.status).toBe(200);
      const row = await again.server.db.query<{ name: string }>(
        'select name from users where email = $1',
        [user.email],
      );
      expect(row.rows).toEqual([{ name: 'renamed' }]);
    } finally {
      await again.close();
    }
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('refuses a database whose users file was zeroed', async () => {
    const dir = fresh();
    const first = await startTestServer({ keepDataDir: dir });
    await new Client(first.baseUrl).signup('victim');
    // The path comes from the catalog, so it is asked for while the server still runs.
    const file = (
      await first.server.db.query<{ path: string }>("select pg_relation_filepath('users') as path")
    ).rows[0]?.path;
    await first.close();
    const full = join(dir, 'db', file ?? 'missing');
    // The file keeps its size and only its content becomes zeros. PostgreSQL takes an all-zero
    // page for a new, empty one and raises no checksum error, so this damage has to be found by
    // other means.
    writeFileSync(full, Buffer.alloc(statSync(full).size));
    await expect(startTestServer({ keepDataDir: dir })).rejects.toThrow(/damaged.*users/);
    rmSync(dir, { recursive: true, force: true });
  }, 120_000);

  it('says so when the data folder is read-only', async (ctx) => {
    const dir = fresh();
    // Mounting needs rights that many machines do not give a test, so a failure skips the test
    // instead of failing it.
    const ro = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir]);
    if (ro.status !== 0) {
      // Removed before the skip, because skipping leaves the test at once and the finally block
      // below is not yet in force.
      rmSync(dir, { recursive: true, force: true });
      ctx.skip(`cannot mount a read-only folder here: ${String(ro.stderr).trim()}`);
    }
    try {
      // Two cases: a data folder that would have to be made on the read-only mount, and one that
      // is the mount itself.
      await expect(startTestServer({ keepDataDir: join(dir, 'data') })).rejects.toThrow(
        /read-only/,
      );
      await expect(startTestServer({ keepDataDir: dir })).rejects.toThrow(
        `the data folder ${dir} is read-only`,
      );
    } finally {
      // Unmounted first, since a folder cannot be removed while something is mounted on it.
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a full disk', () => {
  it('answers writes with 503, says so on /healthz, keeps reads and live delivery, and recovers', async (ctx) => {
    // Room for the database and the 16 MB its retained writes need free.
    const disk = smallDisk('full');
    // A string in place of a disk is the reason why none could be made, and is passed on as the
    // reason for skipping.
    if (typeof disk === 'string') return ctx.skip(disk);
    const server = await startTestServer({ keepDataDir: join(disk.dir, 'data') });
    // Connections are added as they are made, so the finally block closes just those that exist,
    // however far the test came.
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
      // The 500-character label makes each row use up space faster, and the random part of the id
      // keeps a repeated write from clashing with an earlier one.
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

      disk.fill();
      let refused: Awaited<ReturnType<typeof write>> | undefined;
      // Writes until the first answer other than 201. If all 2000 succeed, refused stays undefined
      // and the expectation below fails.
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
      // Reads and live messages go on; a retained message that cannot be saved is not
      // acknowledged (the broker closes its connection, the phone sends it again).
      const read = await client.request('GET', `/markers?team_id=eq.${team.id}&limit=1`, {
        token: user.token,
      });
      expect(read.status).toBe(200);
      const pos = JSON.stringify({ deviceId: 'd-full', lat: 61, lon: 10, userId: user.user_id });
      const verdict = await new Promise<string>((resolve) => {
        // When the broker closes the connection the publish callback may not be called, so the
        // close has to settle the promise too. Whichever comes first counts.
        a.once('close', () => resolve('refused'));
        a.publish(`${root}/pos/d-full`, pos, { qos: 1, retain: true }, (err) =>
          resolve(err ? 'refused' : 'acknowledged'),
        );
      });
      expect(verdict).toBe('refused');
      const chat = JSON.stringify({ id: 'c-full', sender: user.user_id, body: 'still here' });
      // Sent by the second client, since the first has just had its connection closed.
      await publish(b, `${root}/chat/c-full`, chat);
      // (the broker writes the sender's own name and id into what it passes on)
      const seen = (key: string, value: string) =>
        got.some((m) => (JSON.parse(m.payload) as Record<string, unknown>)[key] === value);
      await until(() => seen('id', 'c-full'));
      // Looked at only after the later chat message has arrived, so the refused position had its
      // chance to be delivered. It must not reach others either.
      expect(seen('deviceId', 'd-full')).toBe(false);

      // Space returns: everything works again by itself.
      disk.free();
      let again = 0;
      // Repeats a real write until it is accepted, without restarting the server or connecting
      // anew.
      await until(
        () => again === 201,
        20_000,
        async () => {
          again = (await write(9999)).status;
        },
      );
      // The phone sends it again, and this time it is saved before it is acknowledged.
      const c = connectMqtt(server.mqttUrl, user);
      open.push(c);
      await connected(c);
      // The same message as the refused one, on a new connection.
      await publish(c, `${root}/pos/d-full`, pos, true);
      // Queried once, right after the acknowledgement and without polling, so a row that was
      // written only later would fail the test.
      const stored = await server.server.db.query('select 1 from retained where topic = $1', [
        `${root}/pos/d-full`,
      ]);
      expect(stored.rows).toHaveLength(1);
      let healthy = 0;
      // Waits longer than for the writes, as the health answer may turn back later than they do.
      await until(
        () => healthy === 200,
        40_000,
        async () => {
          healthy = (await fetch(`${server.baseUrl}/healthz`)).status;
        },
      );
    } finally {
      await Promise.all(open.map(endMqtt));
      // After a failure the disk may still be full, so room is made before the server closes. On
      // the normal path this is the second call. The disk itself goes last, when nothing uses it
      // any more.
      disk.free();
      await server.close().catch(() => undefined);
      disk.remove();
    }
  }, 120_000);
});
