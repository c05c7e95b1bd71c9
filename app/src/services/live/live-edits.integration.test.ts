/*
 * Runs two members' live services against one real test server and checks that edits to the same
 * marker or sector merge instead of overwriting each other. Each test creates a team with two
 * phones, publishes a record from one, then lets the phones change different fields in turn. Every
 * step waits until the other phone has seen the previous change, which fixes the order of the
 * edits. The server's rows are checked as well as the phones' copies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../../models/sar-marker.ts';
import { Sector } from '../../models/sector.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';
import type { LivePositionService } from './live-position-service.ts';
import { testMember } from './testing/live-test-members.ts';

const TIMEOUT = 60_000;
const FIELD = { shootDir: 90, shootSpan: 60, shootRange: 200 };

/**
 * Polls about every 25 ms until the check holds or the time is up. The closing expectation runs
 * the check once more, so a timeout fails the test here, and a condition must still hold then, not
 * just flicker true.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  expect(await check()).toBe(true);
}

describe('edits of shared records from two phones', () => {
  let dataDir: string;
  let server: TestServer;
  const services: LivePositionService[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-edits-it-'));
    server = await startTestServer({ keepDataDir: dataDir });
  }, TIMEOUT);
  // `splice(0)` empties the list while handing over its services, so each one is disposed once and
  // the next test starts with none.
  afterEach(() => services.splice(0).forEach((s) => s.dispose()));
  afterAll(async () => {
    // The server is closed before its data directory is deleted. It is undefined if the setup
    // failed before assigning it, hence the optional call.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, TIMEOUT);

  // The order matters: the join code exists only once the team does, and both accounts are members
  // before their live services start. Registering the services in `services` lets `afterEach`
  // dispose them even when a test fails.
  async function pair(mode: 'sar' | 'hunter') {
    const kari = await testMember(server.baseUrl, 'Kari');
    const ola = await testMember(server.baseUrl, 'Ola');
    const team = await kari.api.createTeam(kari.session.token, `Lag ${Date.now()}`, mode);
    await ola.api.joinTeam(ola.session.token, team.joinCode);
    const a = await kari.live(team.id, 'kari-phone');
    const b = await ola.live(team.id, 'ola-phone');
    services.push(a, b);
    return { kari, a, b, teamId: team.id };
  }

  it(
    'a post: one member gives it a field of fire, the other takes it from the copy she opened; every phone and the server keep both',
    async () => {
      const { kari, a, b, teamId } = await pair('hunter');
      await a.publishMarker(
        new SarMarker({
          id: 'post-9',
          type: 'post',
          label: 'Post 9',
          lat: 60.8,
          lon: 10.7,
          by: 'Kari',
          ts: Date.now() * 1000,
          assignee: '',
        }),
      );
      await until(() => b.marker('post-9') !== undefined);
      // Kari's sheet is open on the free post without a field of fire.
      expect(a.marker('post-9')?.extra).toBeUndefined();
      expect(await b.editMarker('post-9', { extra: FIELD })).toBe(true);
      await until(() => a.marker('post-9')?.extra?.shootRange === 200);
      // Only the assignee is passed, so the field of fire set by the other phone has to survive
      // from the stored record.
      expect(await a.editMarker('post-9', { assignee: 'Kari' })).toBe(true);

      for (const phone of [a, b]) {
        await until(() => phone.marker('post-9')?.assignee === 'Kari');
        expect(phone.marker('post-9')?.extra).toEqual(FIELD);
      }
      await until(async () => {
        const rows = await kari.api.fetchMarkers(kari.session.token, teamId);
        const row = rows.find((r) => r.id === 'post-9');
        // Comparing JSON text also compares key order, so the row must keep `shootDir`,
        // `shootSpan`, `shootRange` in the order of `FIELD`.
        return row?.assignee === 'Kari' && JSON.stringify(row.extra) === JSON.stringify(FIELD);
      });

      // The same value from both: the later one wins on both phones.
      await b.editMarker('post-9', { extra: { shootSpan: 100 } });
      await until(() => a.marker('post-9')?.extra?.shootSpan === 100);
      await a.editMarker('post-9', { extra: { shootSpan: 140 } });
      await until(() => b.marker('post-9')?.extra?.shootSpan === 140);
      // Both edits named only `shootSpan`, so direction 90 and range 200 remain while the span
      // goes from 60 to 100 to 140.
      expect(a.marker('post-9')?.extra).toEqual({ ...FIELD, shootSpan: 140 });

      // Removed on one phone: an edit saved on the other afterwards brings nothing back.
      await b.deleteMarker('post-9');
      await until(() => a.marker('post-9') === undefined);
      // `false` reports that the edit was not applied; the empty list then shows that it did not
      // recreate the post.
      expect(await a.editMarker('post-9', { assignee: 'Ola' })).toBe(false);
      expect(a.markers).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    'a sector: a POD set on one phone and "searched" on the other both stay',
    async () => {
      const { kari, a, b, teamId } = await pair('sar');
      await a.publishSector(
        new Sector({
          id: 'teig-a',
          label: 'Teig A',
          points: [
            [61, 9],
            [61.01, 9],
            [61.01, 9.01],
          ],
          assignee: 'Lag 1',
          status: 'assigned',
          by: 'Kari',
          ts: Date.now() * 1000,
        }),
      );
      await until(() => b.sector('teig-a') !== undefined);
      expect(await b.editSector('teig-a', { status: 'searched' })).toBe(true);
      await until(() => a.sector('teig-a')?.status === 'searched');
      expect(await a.editSector('teig-a', { pod: 70 })).toBe(true);
      for (const phone of [a, b]) {
        await until(() => phone.sector('teig-a')?.pod === 70);
        // Matches just these two fields: the status came from the other phone's edit and the
        // assignee from the first publication, and setting the POD must disturb neither.
        expect(phone.sector('teig-a')).toMatchObject({ status: 'searched', assignee: 'Lag 1' });
      }
      // Two phones agreeing does not prove that the server stored the result, so its row is polled
      // separately.
      await until(async () => {
        const rows = await kari.api.fetchSectors(kari.session.token, teamId);
        const row = rows.find((r) => r.id === 'teig-a');
        return row?.status === 'searched' && row.pod === 70;
      });
    },
    TIMEOUT,
  );
});
