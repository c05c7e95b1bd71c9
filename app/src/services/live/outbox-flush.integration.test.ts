/*
 * Runs flushOperations through a real ApiService and HTTP client against a started team server,
 * with the outbox kept in fake preferences. The cases share one server, one data directory and one
 * request counter, but each registers its own member and team and fills its own outbox, so rows
 * and queues do not mix. Each case queues operations, flushes, then checks both what is left in
 * the outbox and what the server stored. The last case closes and restarts the shared server, so a
 * case added after it runs against the new instance.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OutboxOp } from '../../models/outbox-op.ts';
import type { Http } from '../../platform/http.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { ApiService } from '../account/api-service.ts';
import { newEmail, startTestServer, type TestServer } from '../account/testing/test-phone.ts';
import { Outbox } from './outbox.ts';
import { flushOperations, POSITION_BATCH } from './outbox-flush.ts';

const TIMEOUT = 120_000;

describe('outbox flush against the team server', () => {
  let dataDir: string;
  let server: TestServer;
  let base = '';
  let requests = 0;
  const inner = new NodeHttp();
  // Counts every request the api makes, registration and read-backs included, before passing it
  // on.
  const http: Http = {
    request: (r) => {
      requests++;
      return inner.request(r);
    },
  };
  // The closure reads `base` when called, so assigning it after a restart redirects this same api.
  const api = new ApiService({ getBaseUrl: async () => base }, http);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-outbox-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
    base = server.baseUrl;
  }, TIMEOUT);

  afterAll(async () => {
    // The server may be unset if its start failed; it closes before its data directory is removed.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  const member = async () => {
    const session = await api.register(newEmail(), 'Kari', 'secret-pw');
    const team = await api.createTeam(session.token, 'Flush', 'sar');
    return { session, team };
  };

  // Shared by all cases, so no two positions get the same opId, by which the outbox removes
  // operations.
  let n = 0;
  const position = (userId: string, teamId: string, device: string, lat: number) =>
    new OutboxOp({
      opId: `${device}_${1_700_000_000_000_000 + ++n}`,
      type: 'position',
      payload: { deviceId: device, userId, teamId, kind: 'person', role: 'sokjar', lat, lon: 9 },
      userId,
    });

  const stored = async (token: string, teamId: string) =>
    Object.fromEntries(
      (await api.fetchTeamPositions(token, teamId)).map((p) => [p.deviceId, p.lat]),
    );

  it(
    'sends queued positions in few requests and ends with the newest of each device, a marker between them kept in place',
    async () => {
      const { session, team } = await member();
      const outbox = new Outbox(new FakePreferences());
      const devices = ['dev-a', 'dev-b', 'dev-c'];
      // 750 positions, dealt in turn to three devices; the latitude grows with `i`, so the stored
      // value tells which fix won.
      const count = 3 * POSITION_BATCH;
      for (let i = 0; i < count; i++) {
        const device = devices[i % 3] as string;
        await outbox.enqueue(position(session.userId, team.id, device, 60 + i / 10_000));
        // The marker follows 251 positions, one more than a batch, so it splits the run and leaves
        // position 250 to go alone.
        if (i === POSITION_BATCH) {
          await outbox.enqueue(
            new OutboxOp({
              opId: 'marker:m1:1',
              type: 'marker',
              payload: {
                teamId: team.id,
                marker: { id: `m-${team.id}`, type: 'post', label: 'Post', lat: 60, lon: 9 },
              },
              userId: session.userId,
            }),
          );
        }
      }
      // Drops the requests of the setup; the count is checked before the read-backs below add
      // their own.
      requests = 0;
      const done = await flushOperations(outbox, {
        api,
        token: session.token,
        userId: session.userId,
        teamId: team.id,
      });
      expect(done).toBe(true);
      expect(await outbox.length()).toBe(0);
      // 250, the one before the marker alone, the marker, 250 and 249.
      expect(requests).toBe(5);
      // The last three indexes are 747, 748 and 749, which modulo 3 fall to dev-a, dev-b and
      // dev-c.
      expect(await stored(session.token, team.id)).toEqual({
        'dev-a': 60 + (count - 3) / 10_000,
        'dev-b': 60 + (count - 2) / 10_000,
        'dev-c': 60 + (count - 1) / 10_000,
      });
      expect((await api.fetchMarkers(session.token, team.id)).map((m) => m.label)).toEqual([
        'Post',
      ]);
    },
    TIMEOUT,
  );

  it(
    'drops only the position the server refuses from a refused batch, and writes the rest',
    async () => {
      const { session, team } = await member();
      const outbox = new Outbox(new FakePreferences());
      const refused: string[] = [];
      await outbox.enqueue(position(session.userId, team.id, 'dev-a', 61));
      await outbox.enqueue(position(session.userId, team.id, 'dev-b', 95)); // off the globe
      await outbox.enqueue(position(session.userId, team.id, 'dev-a', 61.5));
      await outbox.enqueue(position(session.userId, team.id, 'dev-c', 62));
      // All four form one run, refused as a whole because of dev-b, then sent one by one in queue
      // order, so dev-a still ends at 61.5 and not 61.
      const done = await flushOperations(outbox, {
        api,
        token: session.token,
        userId: session.userId,
        teamId: team.id,
        onSettled: (op, accepted) => {
          if (!accepted) refused.push(String(op.payload.deviceId));
        },
      });
      expect(done).toBe(true);
      expect(refused).toEqual(['dev-b']);
      expect(await outbox.length()).toBe(0);
      expect(await stored(session.token, team.id)).toEqual({ 'dev-a': 61.5, 'dev-c': 62 });
    },
    TIMEOUT,
  );

  it(
    'keeps every queued position while the server is down, and sends them once it is back',
    async () => {
      const { session, team } = await member();
      const outbox = new Outbox(new FakePreferences());
      for (let i = 0; i < POSITION_BATCH + 10; i++)
        await outbox.enqueue(position(session.userId, team.id, 'dev-a', 60 + i / 10_000));
      const ids = (await outbox.all()).map((op) => op.opId);
      const ctx = { api, token: session.token, userId: session.userId, teamId: team.id };

      await server.close();
      // A failure that is not a final refusal returns before anything is removed, so the ids stay
      // complete and in order.
      expect(await flushOperations(outbox, ctx)).toBe(false);
      expect((await outbox.all()).map((op) => op.opId)).toEqual(ids);

      // The same data directory keeps the account and team, so the token in `ctx` still holds.
      server = await startTestServer({ keepDataDir: dataDir });
      base = server.baseUrl;
      expect(await flushOperations(outbox, ctx)).toBe(true);
      expect(await outbox.length()).toBe(0);
      // 260 positions go as 250 and 10; the last has index 259, so 60.0259 remains.
      expect(await stored(session.token, team.id)).toEqual({
        'dev-a': 60 + (POSITION_BATCH + 9) / 10_000,
      });
    },
    TIMEOUT,
  );
});
