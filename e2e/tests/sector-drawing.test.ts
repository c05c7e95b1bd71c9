/*
 * Drives sector drawing on a phone page and checks what a tap does in each mode: it adds a point
 * while drawing, and otherwise opens the marker or sector under it. Members joined from Node
 * supply the positions, markers and sectors that share the map with the page's user. The tests
 * share one rig, but each makes its own team, so shapes from one do not lie in another's way.
 * Screen coordinates are fixed in places, so those steps depend on the size of the phone page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import { SarMarker } from '../../app/src/models/sar-marker.ts';
import { centroid, Sector } from '../../app/src/models/sector.ts';
import {
  canRun,
  createTeam,
  inviteCode,
  newEmail,
  register,
  screenshotPath,
  sheetTitled,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

/**
 * Both the phone's reported position and the origin from which the other positions are worked out,
 * so these land near the phone's user.
 */
const HERE = { lat: 60.8, lon: 10.7 };

/** The map marker named `name`, a member or a shared marker. */
const pin = (page: Page, name: string) => page.locator(`.maplibregl-marker[aria-label="${name}"]`);

/** Taps the middle of the marker. */
async function tapMarker(page: Page, name: string): Promise<void> {
  // The tap goes through the raw mouse at a screen point, not through the locator, so whatever
  // lies on top there receives it. A marker without a box throws here, which names the culprit
  // instead of clicking at a wrong place.
  const box = await pin(page, name).boundingBox();
  if (!box) throw new Error(`${name} is not on the map`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe.skipIf(!canRun)('drawing a search sector where the team stands', () => {
  let rig: AppRig;
  let ola: NodeMember | undefined;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when setup or the first test stopped before these
    // were assigned.
    ola?.close();
    await rig?.close();
  });

  it('adds a point where a member or a marker lies, and opens nothing', async () => {
    const team = 'Leiting Sørdal';
    const { page } = await rig.phone({
      geolocation: { latitude: HERE.lat, longitude: HERE.lon },
      permissions: ['geolocation'],
    });
    await page.goto(rig.url);
    await register(page, newEmail('kari'), 'Kari Nordmann', 'secret123');
    await createTeam(page, team, 'SAR');
    await waitForTeamMap(page, team);
    await page.getByRole('button', { name: 'Me', exact: true }).waitFor();
    const code = await inviteCode(page);
    ola = await nodeMember(rig.url, newEmail('ola'), 'Ola Jeger');
    const live = await ola.join(code, 'dev-ola');
    await expect.poll(() => live.connected).toBe(true);
    // Bearing 300 and, below, bearing 60 at 120 metres put the two on either side of HERE: each
    // about 60 metres north, one 104 metres west and the other 104 east. That keeps their markers
    // apart, so each tap hits its own.
    const stand = vincentyDirect(HERE, 300, 120);
    await live.publish(stand.lat, stand.lon, 200, 5);
    const find = vincentyDirect(HERE, 60, 120);
    await live.publishMarker(
      new SarMarker({
        id: 'find-1',
        type: 'find',
        label: 'Raud jakke',
        ...find,
        by: 'Ola Jeger',
        ts: Date.now() * 1000,
        assignee: '',
      }),
    );
    await pin(page, 'Ola Jeger').waitFor({ timeout: 30_000 });
    await pin(page, 'Raud jakke').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Draw search sector' }).click();
    const bar = page.getByRole('toolbar', { name: 'Draw search sector' });
    await bar.getByText('Tap the map to add a point (0)').waitFor();
    await tapMarker(page, 'Ola Jeger');
    await bar.getByText('Tap the map to add a point (1)').waitFor();
    await tapMarker(page, 'Raud jakke');
    await bar.getByText('Tap the map to add a point (2)').waitFor();
    // The marker's detail did not open over the drawing.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The first two points lie on nearly the same latitude, so the third is put well off that line
    // to give the sector an area.
    await page.mouse.click(195, 600);
    await bar.getByText('Tap the map to add a point (3)').waitFor();
    await bar.getByRole('button', { name: 'Done' }).click();
    const fresh = sheetTitled(page, 'New search sector');
    await fresh.getByRole('textbox', { name: 'Name (e.g. Sector A)' }).fill('Sektor Lia');
    await fresh.getByRole('button', { name: 'Create' }).click();
    await fresh.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Sektor Lia/ }).waitFor();
    // Read from the other member's side, so this passes once the sector has travelled over the
    // live link with its three points.
    await expect
      .poll(() => live.sectors.find((s) => s.label === 'Sektor Lia')?.points.length)
      .toBe(3);

    // Once the drawing is done, a tap on the marker opens it again.
    await page.getByTestId('toolColumn').waitFor();
    await tapMarker(page, 'Raud jakke');
    await page.locator('ion-alert').waitFor();
  });

  it('opens a sector from a tap on its area, and adds a point there while drawing', async () => {
    const team = 'Leiting Nordli';
    const { page } = await rig.phone({
      geolocation: { latitude: HERE.lat, longitude: HERE.lon },
      permissions: ['geolocation'],
    });
    await page.goto(rig.url);
    await register(page, newEmail('siri'), 'Siri Lund', 'secret123');
    await createTeam(page, team, 'SAR');
    await waitForTeamMap(page, team);
    await page.getByRole('button', { name: 'Me', exact: true }).waitFor();

    // A broad triangle; its label sits at about (195, 417).
    await page.getByRole('button', { name: 'Draw search sector' }).click();
    const bar = page.getByRole('toolbar', { name: 'Draw search sector' });
    // Waiting for the count after each click ties every click to one point; the index starts at 0,
    // so the first click expects (1).
    for (const [i, [x, y]] of [
      [60, 300],
      [300, 300],
      [180, 650],
    ].entries()) {
      await page.mouse.click(x!, y!);
      await bar.getByText(`Tap the map to add a point (${i + 1})`).waitFor();
    }
    await bar.getByRole('button', { name: 'Done' }).click();
    const fresh = sheetTitled(page, 'New search sector');
    await fresh.getByRole('textbox', { name: 'Name (e.g. Sector A)' }).fill('Sektor Myr');
    await fresh.getByRole('button', { name: 'Create' }).click();
    await fresh.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Sektor Myr/ }).waitFor();
    await page.getByTestId('toolColumn').waitFor();

    // Inside the area, well away from the label.
    const inside = { x: 110, y: 320 };
    const label = await page.getByRole('button', { name: /^Sektor Myr/ }).boundingBox();
    // The label's middle is near y 417, the mean of 300, 300 and 650, so the gap to 320 is about
    // 97. At y 320 the triangle spans roughly x 67 to 293, so 110 is inside. A missing label gives
    // null, which fails the check too.
    expect(label && Math.abs(label.y + label.height / 2 - inside.y)).toBeGreaterThan(60);
    await page.mouse.click(inside.x, inside.y);
    const sheet = sheetTitled(page, 'Sektor Myr');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    // The sheet must be gone before drawing starts, or the later count of zero would find this
    // one.
    await sheet.waitFor({ state: 'detached' });

    // While drawing, the same tap adds a point and opens nothing.
    await page.getByRole('button', { name: 'Draw search sector' }).click();
    await bar.getByText('Tap the map to add a point (0)').waitFor();
    await page.mouse.click(inside.x, inside.y);
    await bar.getByText('Tap the map to add a point (1)').waitFor();
    expect(await sheetTitled(page, 'Sektor Myr').count()).toBe(0);
  });

  it('keeps a sector label clear of a member standing at its centre, and a tap on it opens it', async () => {
    const team = 'Leiting Bekkli';
    const { page } = await rig.phone({
      geolocation: { latitude: HERE.lat, longitude: HERE.lon },
      permissions: ['geolocation'],
    });
    await page.goto(rig.url);
    await register(page, newEmail('eli'), 'Eli Dahl', 'secret123');
    await createTeam(page, team, 'SAR');
    await waitForTeamMap(page, team);
    await page.getByRole('button', { name: 'Me', exact: true }).waitFor();
    const code = await inviteCode(page);
    // Held in a local and closed in the finally block below, since afterAll closes only the first
    // test's member.
    const per = await nodeMember(rig.url, newEmail('per'), 'Per Søk');
    const live = await per.join(code, 'dev-per');
    try {
      await expect.poll(() => live.connected).toBe(true);
      // The middle lies 200 metres north of HERE, which keeps the user's own marker off the spot
      // under test. Corners 140 metres out on the diagonals make a square with sides of about 198
      // metres.
      const mid = vincentyDirect(HERE, 0, 200);
      const points = [45, 135, 225, 315].map((b) => {
        const q = vincentyDirect(mid, b, 140);
        return [q.lat, q.lon] as const;
      });
      await live.publishSector(
        new Sector({
          id: 'bekk',
          label: 'Sektor Bekk',
          points,
          assignee: '',
          status: 'unassigned',
          by: 'Per Søk',
          ts: Date.now() * 1000,
        }),
      );
      // The member is placed with the app's own centroid function, at the sector's centre, to
      // force the clash between label and marker.
      const [lat, lon] = centroid(points)!;
      await live.publish(lat, lon, 200, 5);
      const label = page.getByRole('button', { name: /^Sektor Bekk/ });
      const member = pin(page, 'Per Søk');
      await label.waitFor();
      await member.waitFor();
      // Two boxes are apart when one ends before the other begins on either axis; touching edges
      // count as apart. A label spanning x 100 to 180 clears a marker starting at 180. A box not
      // yet laid out gives false, so the poll tries again.
      const apart = async () => {
        const a = await label.boundingBox();
        const b = await member.boundingBox();
        if (!a || !b) return false;
        return (
          a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y
        );
      };
      await expect.poll(apart).toBe(true);
      // A plain tap: nothing lies over the label.
      await label.click();
      const sheet = sheetTitled(page, 'Sektor Bekk');
      await sheet.waitFor();
      await page.screenshot({ path: screenshotPath('sector-label-beside-member.png') });
    } finally {
      per.close();
    }
  });
});
