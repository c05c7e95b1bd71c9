/*
 * Follows two members, Kari and Ola, through the life of a team map: first fix, joining, moving,
 * standing still, falling silent and a server restart. The tests build on each other and must run
 * in order, since they share both pages and the first one registers the accounts and makes the
 * team. Positions are checked by turning coordinates into pixels on a map centred on Kari's
 * starting point, and comparing that with where the markers stand. That reckoning holds only while
 * the map itself stays put, which the second test relies on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../server/src/testing/test-server.ts';
import {
  appDist,
  canRun,
  createTeam,
  joinByCode,
  newEmail,
  register,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

const TEAM = 'Elgjakt Nordmarka';
const KARI = { latitude: 60.8, longitude: 10.7 };
/** About 111 m north and 109 m east of Kari. */
const OLA = { latitude: 60.801, longitude: 10.702 };
/** Metres per CSS pixel at zoom 15 and Kari's latitude (MapLibre's 512 px world tiles). */
const M_PER_PX = (40_075_016.686 * Math.cos((KARI.latitude * Math.PI) / 180)) / (512 * 2 ** 15);

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** The point a marker stands on: the bottom centre of its box, in CSS pixels. */
async function footOf(marker: Locator): Promise<{ x: number; y: number }> {
  // A box at (100, 200) that is 40 wide and 50 high gives (120, 250).
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Where a position lies on a map centred on Kari at zoom 15, in CSS pixels. */
function expectedAt(page: Page, at: { latitude: number; longitude: number }) {
  // Treats the ground as flat, which is close enough over a few hundred metres. Ola starts about
  // 111 m north and 109 m east, which is some 96 px above and 93 px to the right of the centre.
  // Screen y grows downwards, so north is subtracted.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const north = (at.latitude - KARI.latitude) * 111_320;
  const east =
    (at.longitude - KARI.longitude) * 111_320 * Math.cos((KARI.latitude * Math.PI) / 180);
  return { x: width / 2 + east / M_PER_PX, y: height / 2 - north / M_PER_PX };
}

/** How many pixels in a box are close to the trail colour of others (success green). */
async function greenPixels(page: Page, a: { x: number; y: number }, b: { x: number; y: number }) {
  // The box spans both points with 6 px to spare on each side. A trail straight north has almost
  // no width of its own, so without the margin there would be next to nothing to photograph.
  const x = Math.min(a.x, b.x) - 6;
  const y = Math.min(a.y, b.y) - 6;
  const clip = { x, y, width: Math.abs(a.x - b.x) + 12, height: Math.abs(a.y - b.y) + 12 };
  const png = PNG.sync.read(await page.screenshot({ clip }));
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r = 0, g = 0, bl = 0] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // Green must lead red by more than 25 and blue by more than 10, which keeps greys and pale map
    // colours out of the count.
    if (g > r + 25 && g > bl + 10) n++;
  }
  return n;
}

describe.skipIf(!canRun)('two members on the team map', () => {
  let rig: AppRig;
  let dataDir: string;
  let kari: Phone;
  let ola: Phone;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-map-'));
    rig = await startRig({ keepDataDir: dataDir });
    kari = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    ola = await rig.phone({ geolocation: OLA, permissions: ['geolocation'] });
  });
  afterAll(async () => {
    await rig?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('centre the map once on the first fix, and see each other appear at the right place', async () => {
    await kari.page.goto(rig.url);
    await register(kari.page, newEmail('kari'), 'Kari Nordmann', 'secret123');
    // A fix is dated when it was set; the map publishes only fixes under 30 s old.
    await kari.context.setGeolocation(KARI);
    await createTeam(kari.page, TEAM);
    await waitForTeamMap(kari.page, TEAM);
    // One's own marker is centred on its point, so the middle of its box is compared here, while
    // other members' markers stand on their foot. The huge distance for a missing box keeps the
    // poll going until the marker shows.
    const me = kari.page.getByRole('button', { name: 'Me', exact: true });
    await me.waitFor();
    const mid = expectedAt(kari.page, KARI);
    await expect
      .poll(async () => {
        const box = await me.boundingBox();
        return box
          ? Math.hypot(box.x + box.width / 2 - mid.x, box.y + box.height / 2 - mid.y)
          : 1e9;
      })
      .toBeLessThan(4);

    await kari.page.getByRole('button', { name: 'Invite to team' }).click();
    const sheet = kari.page.locator('ion-modal.app-sheet');
    const code = ((await sheet.locator('.invite-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The browser's Back closes the sheet and leaves the map open.
    await kari.page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await ola.page.goto(rig.url);
    await register(ola.page, newEmail('ola'), 'Ola Jeger', 'secret123');
    await ola.context.setGeolocation(OLA);
    await joinByCode(ola.page, code);
    await waitForTeamMap(ola.page, TEAM);

    const olaOnKari = kari.page.getByRole('group', { name: 'Ola Jeger' });
    await olaOnKari.waitFor({ timeout: 30_000 });
    await ola.page.getByRole('group', { name: 'Kari Nordmann' }).waitFor({ timeout: 30_000 });
    const want = expectedAt(kari.page, OLA);
    await expect
      .poll(async () => {
        const foot = await footOf(olaOnKari);
        return Math.hypot(foot.x - want.x, foot.y - want.y);
      })
      .toBeLessThan(6);
    // One other member, no trackers; live while the broker is up.
    const status = kari.page.getByRole('status').filter({ hasText: 'Live' });
    // The number counts the others only: Kari herself is not in it.
    await expect.poll(() => status.textContent()).toMatch(/Live\s*·\s*1$/);
  });

  it('follow a move with the marker and a trail, and the map stays where it was', async () => {
    const olaOnKari = kari.page.getByRole('group', { name: 'Ola Jeger' });
    // Taken before the move, because the trail is later looked for between this point and the new
    // one.
    const before = await footOf(olaOnKari);
    const moved = { latitude: OLA.latitude + 0.0015, longitude: OLA.longitude };
    await ola.context.setGeolocation(moved);
    // The move is about 167 m, or 143 px up the screen. The target is still reckoned from Kari's
    // starting point, so it is met only if her map has not shifted.
    const want = expectedAt(kari.page, moved);
    await expect
      .poll(async () => {
        const foot = await footOf(olaOnKari);
        return Math.hypot(foot.x - want.x, foot.y - want.y);
      })
      .toBeLessThan(6);
    // Kari's own move does not move her map.
    await kari.context.setGeolocation({ latitude: KARI.latitude - 0.0005, longitude: 10.7 });
    const me = kari.page.getByRole('button', { name: 'Me', exact: true });
    // Kari goes about 56 m south, which should show as 48 px below the centre. Had the map
    // followed her, she would still be in the middle and miss the 4 px limit by far.
    const meWant = expectedAt(kari.page, { latitude: KARI.latitude - 0.0005, longitude: 10.7 });
    await expect
      .poll(async () => {
        const box = await me.boundingBox();
        return box ? Math.abs(box.y + box.height / 2 - meWant.y) : 1e9;
      })
      .toBeLessThan(4);
    // Ola's trail between the two points, in the others' trail colour.
    const after = await footOf(olaOnKari);
    await expect.poll(() => greenPixels(kari.page, before, after)).toBeGreaterThan(20);
  });

  it('keep a member who does not move live for a minute, by the heartbeat of the phone', async () => {
    const olaOnKari = kari.page.getByRole('group', { name: 'Ola Jeger' });
    // A minute is twice the 30 s after which a silent member turns stale, so only repeated sending
    // can keep Ola live. Looking every two seconds also catches a state that comes and goes.
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      // never stale, never an age, while Ola stands still
      expect(await olaOnKari.locator('.map-marker-stale').count()).toBe(0);
      expect(await olaOnKari.getByText(/\d+s ago/).count()).toBe(0);
      await kari.page.waitForTimeout(2000);
    }
    expect(await olaOnKari.count()).toBe(1);
  });

  it('show a member stale with the age 30 s after the phone stopped sending', async () => {
    // the page is hidden: the phone's position updates and its heartbeat stop
    await ola.page.evaluate(() => {
      // The property is laid over the document's own, and the event makes the page read it again.
      // Ola's page stays open but counts as hidden from here on.
      Object.defineProperty(document, 'visibilityState', {
        get: () => 'hidden',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const olaOnKari = kari.page.getByRole('group', { name: 'Ola Jeger' });
    await olaOnKari.getByText(/\d+s ago/).waitFor({ timeout: 60_000 });
    expect(await olaOnKari.locator('.map-marker-stale').count()).toBe(1);
  });

  it('say offline while the server is down and live again once it is back', async () => {
    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await kari.page
      .getByRole('status')
      .getByText('Offline', { exact: true })
      .waitFor({ timeout: 5000 });
    // The picture stays: the other member is still shown.
    expect(await kari.page.getByRole('group', { name: 'Ola Jeger' }).count()).toBe(1);
    // The same port and data directory let Kari's open page reconnect by itself, with no reload or
    // new sign-in. The long wait leaves room for the pauses between its attempts.
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    await kari.page.getByRole('status').getByText('Live').waitFor({ timeout: 90_000 });
  });
});
