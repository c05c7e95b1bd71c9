/*
 * Builds one busy team map in a phone-sized page, once in light and once in dark, and saves a
 * picture of each. A browser user creates the team and the test reads the invite code from the
 * page; a second member running in Node joins with that code and publishes positions, posts,
 * sectors and a tracker reading. The page then has to show them before the picture is taken and
 * the accessibility check runs. Both runs share one rig, so the scheme goes into emails, ids and
 * file names to keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../../app/src/models/sar-marker.ts';
import { Sector } from '../../app/src/models/sector.ts';
import { TeamPosition } from '../../app/src/models/team-position.ts';
import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import {
  canRun,
  createTeam,
  mapMenu,
  newEmail,
  register,
  screenshotPath,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

/** Phone-sized pictures of the map, for looking at; not compared automatically. */
const HERE = { lat: 60.8, lon: 10.7 };
const at = (bearing: number, metres: number) => vincentyDirect(HERE, bearing, metres);
/**
 * Timestamps are in microseconds, while Date.now() counts milliseconds: 1,700,000,000,000 becomes
 * 1,700,000,000,000,000.
 */
const now = () => Date.now() * 1000;

describe.skipIf(!canRun)('the team map at phone size', () => {
  let rig: AppRig;
  const members: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    for (const m of members) m.close();
    // rig is still undefined if startRig threw.
    await rig?.close();
  });

  it.each(['light', 'dark'] as const)(
    'with the team, a dog, a tracker, posts and sectors, %s',
    async (scheme) => {
      const geolocation = { latitude: HERE.lat, longitude: HERE.lon };
      const { page, context } = await rig.phone({
        colorScheme: scheme,
        geolocation,
        permissions: ['geolocation'],
      });
      await page.goto(rig.url);
      await register(page, newEmail(`map-${scheme}`), 'Kari Nordmann', 'secret123');
      await context.setGeolocation(geolocation);
      await createTeam(page, 'Elgjakt Nordmarka');
      await waitForTeamMap(page, 'Elgjakt Nordmarka');
      await page.getByRole('button', { name: 'Invite to team' }).click();
      const sheet = page.locator('ion-modal.app-sheet');
      const code = ((await sheet.locator('.invite-code').textContent()) ?? '').trim();
      // The sheet has to be gone before the map under it is used again.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });

      // Ola walks north and sets out the posts, the sectors and his dog's collar.
      const ola = await nodeMember(rig.url, newEmail(`ola-${scheme}`), 'Ola Jeger');
      members.push(ola);
      const live = await ola.join(code, `ola-${scheme}`);
      for (let i = 0; i < 6; i++) {
        // Six steps, from bearing 20° at 120 m to bearing 50° at 270 m.
        const p = at(20 + i * 6, 120 + i * 30);
        await live.publish(p.lat, p.lon, 200, 5);
        // The broker hands on only the newest of positions still waiting: one at a time.
        await new Promise((r) => setTimeout(r, 400));
      }
      const stand = (id: string, label: string, bearing: number, assignee: string, dir: number) => {
        const p = at(bearing, 150);
        return new SarMarker({
          id,
          type: 'post',
          label,
          ...p,
          by: 'Ola Jeger',
          ts: now(),
          assignee,
          extra: { shootDir: dir, shootSpan: 70, shootRange: 220 },
        });
      };
      // Post 1's field covers Kari (occupied); Post 2's looks away from everyone (free).
      await live.publishMarker(stand(`s1-${scheme}`, 'Post 1', 270, 'Kari Nordmann', 90));
      // Seen from Post 2, Kari lies at 215 − 180 = 35°. The field points to 200°, which is 165°
      // away and far beyond half of its 70° span.
      await live.publishMarker(stand(`s2-${scheme}`, 'Post 2', 215, '', 200));
      const square = (bearing: number, size: number) => {
        const c = at(bearing, 330);
        // The corners lie at 45, 135, 225 and 315° from the centre, so size is half the diagonal:
        // 110 gives sides of about 156 m. The first corner is not repeated at the end.
        return [0, 90, 180, 270].map((b) => {
          const q = vincentyDirect(c, b + 45, size);
          return [q.lat, q.lon] as const;
        });
      };
      await live.publishSector(
        new Sector({
          id: `a-${scheme}`,
          label: 'Sektor A',
          points: square(165, 110),
          assignee: 'Lag 2',
          status: 'assigned',
          by: 'Ola Jeger',
          ts: now(),
        }),
      );
      await live.publishSector(
        new Sector({
          id: `b-${scheme}`,
          label: 'Sektor B',
          points: square(200, 90),
          assignee: '',
          status: 'searched',
          by: 'Ola Jeger',
          ts: now(),
        }),
      );
      const collar = at(330, 220);
      await live.shareTrackerReading(
        new TeamPosition({
          deviceId: `rex-${scheme}`,
          label: 'Bamse',
          ...collar,
          ts: now(),
          kind: 'tracker',
          prox: 42,
          seenBy: `ola-${scheme}`,
        }),
      );

      // The demonstration adds people and dogs walking about.
      await mapMenu(page, 'Start demo (simulate team)');
      // The published prox of 42 comes back in this label, so the wait also shows that Ola's
      // reading reached Kari's page.
      await page.getByRole('group', { name: 'Bamse · ~42m' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Post 1 · Kari Nordmann' }).waitFor();
      await page.getByRole('button', { name: 'Sektor A' }).waitFor();
      await page.getByRole('group', { name: 'Ola Jeger' }).waitFor();
      await page.waitForTimeout(4000);
      // evaluate has to serialise its result, so the FontFaceSet that ready resolves to is
      // replaced by undefined.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: screenshotPath(`map-${scheme}.png`) });
      expect(await axeProblems(page)).toEqual([]);
    },
  );
});
