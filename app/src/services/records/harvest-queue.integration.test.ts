/*
 * Runs the harvest queue, the outbox and the API client over HTTP against a test server started
 * once for all cases. The variable base acts as the connection switch: pointing it at a dead port
 * takes the phone offline, and restoring it brings the server back. Cases begin with member(),
 * which registers a new account and team, so rows from one case do not show up in another. They
 * share base and lastId, so they must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { ApiException } from '../account/api-exception.ts';
import { ApiService } from '../account/api-service.ts';
import { newEmail, startTestServer, type TestServer } from '../account/testing/test-phone.ts';
import { flushOperations } from '../live/outbox-flush.ts';
import { Outbox } from '../live/outbox.ts';
import { HarvestQueue, pendingHarvests } from './harvest-queue.ts';

const TIMEOUT = 120_000;
const AT = { lat: 61.0052, lon: 9.0151 };
/** A loopback port nothing listens on: the server is out of reach. */
const UNREACHABLE = 'http://127.0.0.1:9';

describe('harvests logged against the team server', () => {
  let dataDir: string;
  let server: TestServer;
  let base = '';
  // The address is read through a function, so assigning base redirects this same instance. It
  // stays empty until beforeAll has started the server.
  const api = new ApiService({ getBaseUrl: async () => base }, new NodeHttp());
  let lastId = '';
  // Months count from zero in Date.UTC, so the fixed clock stands at 2 January 2027, 21:17 UTC.
  // The id source records what it hands out, which lets a case find its own entry again.
  const queue = (outbox: Outbox) =>
    new HarvestQueue({
      api,
      outbox,
      clock: { now: () => Date.UTC(2027, 0, 2, 21, 17) },
      newId: () => (lastId = crypto.randomUUID()),
    });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-harvest-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
    base = server.baseUrl;
  }, TIMEOUT);

  afterAll(async () => {
    // The server may be unset if startup failed, hence the optional call. It is closed before its
    // data directory is removed.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  const member = async () => {
    // A case that failed while offline would leave base at the dead port, and registering needs
    // the server.
    base = server.baseUrl;
    const session = await api.register(newEmail(), 'Kari', 'secret-pw');
    const team = await api.createTeam(session.token, 'Elgjakt', 'hunter');
    return { session, team };
  };

  it(
    'keeps a harvest logged without connection on the phone for its account, through a restart, and sends it when the server is back',
    async () => {
      const { session, team } = await member();
      const prefs = new FakePreferences();
      // Goes offline after member() and before add(), so the send fails and the entry has to be
      // queued.
      base = UNREACHABLE;
      const saved = await queue(new Outbox(prefs)).add(
        session,
        team.id,
        { species: 'species.elg', sex: 'm', weightKg: 182.5, note: 'Ved myra' },
        AT,
      );
      expect(saved).toBe('queued');

      // The app starts again: the entry is still there, for Kari only.
      const outbox = new Outbox(prefs);
      // This Outbox shares nothing but prefs with the first one, so whatever it lists was read
      // from storage.
      const ops = await outbox.all();
      expect(pendingHarvests(ops, team.id, 'someone-else')).toEqual([]);
      expect(pendingHarvests(ops, 'other-team', session.userId)).toEqual([]);
      // A pending entry has the app's own shape, with weightKg and a Date for ts, while the server
      // row further down uses weight_kg. Its id is the generated one behind a "harvest:" prefix.
      expect(pendingHarvests(ops, team.id, session.userId)).toEqual([
        {
          id: 'harvest:' + lastId,
          species: 'species.elg',
          sex: 'm',
          weightKg: 182.5,
          note: 'Ved myra',
          lat: AT.lat,
          lon: AT.lon,
          ts: new Date(Date.UTC(2027, 0, 2, 21, 17)),
          createdBy: session.userId,
        },
      ]);

      base = server.baseUrl;
      const ctx = { api, token: session.token, userId: session.userId, teamId: team.id };
      expect(await flushOperations(outbox, ctx)).toBe(true);
      expect(await outbox.length()).toBe(0);
      const rows = await api.fetchHarvests(session.token, team.id);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        species: 'species.elg',
        sex: 'm',
        weight_kg: 182.5,
        note: 'Ved myra',
        lat: AT.lat,
        lon: AT.lon,
        created_by: session.userId,
      });
    },
    TIMEOUT,
  );

  it(
    'stores an entry once when the server got it but its answer was lost, and the phone sends it again',
    async () => {
      const { session, team } = await member();
      const outbox = new Outbox(new FakePreferences());
      base = UNREACHABLE;
      await queue(outbox).add(session, team.id, { species: 'species.rev', note: 'Ved bekken' }, AT);
      const [op] = await outbox.all();
      // The first attempt did reach the server: only its answer was lost.
      base = server.baseUrl;
      // Sends the queued operation's own row, id included, without touching the outbox. The flush
      // below therefore repeats an entry the server already holds.
      await api.addHarvestRow(session.token, op!.payload.row as never);
      const settled: boolean[] = [];
      const ctx = {
        api,
        token: session.token,
        userId: session.userId,
        teamId: team.id,
        onSettled: (_: unknown, accepted: boolean) => settled.push(accepted),
      };
      expect(await flushOperations(outbox, ctx)).toBe(true);
      expect(await outbox.length()).toBe(0);
      // The repeat is settled once and as not accepted, yet the operation leaves the outbox and
      // the flush still returns true. Otherwise the phone would keep resending a stored entry.
      expect(settled).toEqual([false]);
      const rows = await api.fetchHarvests(session.token, team.id);
      expect(rows.map((r) => [r.id, r.species])).toEqual([[lastId, 'species.rev']]);
    },
    TIMEOUT,
  );

  it(
    'sends at once with connection, and passes on a refusal the server would repeat without keeping the entry',
    async () => {
      const { session, team } = await member();
      const outbox = new Outbox(new FakePreferences());
      const harvests = queue(outbox);
      expect(await harvests.add(session, team.id, { species: 'species.hare' }, AT)).toBe('sent');
      // The catch turns the rejection into a value to inspect. Had add() succeeded, refused would
      // be a string and the instance check would fail.
      const refused = await harvests
        .add(session, team.id, { species: 'x'.repeat(101) }, AT)
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiException);
      // A refused entry must not be queued, since a later flush would send the same row and be
      // refused again.
      expect(await outbox.length()).toBe(0);
      const rows = await api.fetchHarvests(session.token, team.id);
      expect(rows.map((r) => r.species)).toEqual(['species.hare']);
    },
    TIMEOUT,
  );
});
