/*
 * Checks how people and dogs are counted and named when one member carries several devices. The
 * first test moves Ola's two phones together, apart and together again, and compares markers, the
 * status row and the team panel. The second cuts a new phone off from its WebSockets so that it
 * works in backup mode, and expects the same people there under member names and not device names.
 * The tests share the team, its invite code and Ola's reported positions, so they must run in
 * order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import type { LivePositionService } from '../../app/src/services/live/live-position-service.ts';
import {
  canRun,
  closeSheet,
  createTeam,
  inviteCode,
  joinByCode,
  mapMenu,
  newEmail,
  register,
  screenshotPath,
  sheetTitled,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const HERE = { lat: 61.1, lon: 10.4 };
const GEO = { geolocation: { latitude: HERE.lat, longitude: HERE.lon } };
/**
 * All positions lie on one line north of HERE, so the distance between two of them is the
 * difference of their metres.
 */
const north = (metres: number) => vincentyDirect(HERE, 0, metres);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Live updates and the switch to backup mode take time, hence a default of one minute with four
 * looks a second.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 250 });

/** The people count of the status row. */
async function peopleCount(page: Page): Promise<string> {
  const text = (await page.getByRole('status').first().textContent()) ?? '';
  // A status such as "Live · 3" gives "3". Without a dot and number the result is empty, which
  // equals no expected count, so a poll goes on.
  return text.match(/·\s*(\d+)/)?.[1] ?? '';
}

async function openPanel(page: Page, team: string) {
  await page.getByRole('button', { name: 'Team overview' }).click();
  await page.getByText(`Team overview — ${team}`, { exact: true }).waitFor();
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

describe.skipIf(!canRun)('the people of the team picture', () => {
  const TEAM = 'Elgjakt Skogli';
  let rig: AppRig;
  const members: NodeMember[] = [];
  let code = '';
  let kari: Page;
  let phone1: LivePositionService;
  let phone2: LivePositionService;
  let rex: LivePositionService;

  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    for (const m of members) m.close();
    await rig?.close();
  });

  /** Both of Ola's phones report; the broker hands on only the newest waiting: one at a time. */
  async function olaAt(metres1: number, metres2: number) {
    // With 200 and 220 the phones stand 20 m apart, with 200 and 800 they stand 600 m apart.
    const a = north(metres1);
    const b = north(metres2);
    await phone1.publish(a.lat, a.lon, 200, 5);
    await sleep(300);
    await phone2.publish(b.lat, b.lon, 200, 5);
  }

  it('a member on two phones stands once and counts once, and twice on the map only while they are apart', async () => {
    ({ page: kari } = await rig.phone({ ...GEO, permissions: ['geolocation'] }));
    await kari.goto(rig.url);
    await register(kari, newEmail('kari'), 'Kari Nordmann', 'secret123');
    await createTeam(kari, TEAM, 'Hunting');
    await waitForTeamMap(kari, TEAM);
    code = await inviteCode(kari);

    const ola = await nodeMember(rig.url, newEmail('ola'), 'Ola Jeger');
    members.push(ola);
    phone1 = await ola.join(code, 'ola-phone');
    // Ola became a member with the first phone, so the second opens the team by its id and does
    // not join again.
    const [team] = await ola.api.myTeams(ola.session.token);
    phone2 = await ola.open(team!.id, 'ola-tablet');
    // Both must be connected before the first positions go out.
    await poll(() => phone1.connected && phone2.connected).toBe(true);
    const olas = kari.getByRole('group', { name: 'Ola Jeger', exact: true });

    // Together (20 m apart): one marker, one person.
    await olaAt(200, 220);
    await olas.first().waitFor({ timeout: 60_000 });
    // One marker is also what the map shows when only the first phone has been heard. The pause
    // gives the second report time to arrive, so that the count of 1 means two devices joined into
    // one.
    await sleep(1500);
    await poll(() => olas.count()).toBe(1);
    await poll(() => peopleCount(kari)).toBe('1');
    await openPanel(kari, TEAM);
    const crew = section(kari, 'Hunting team');
    // The heading's text runs straight into its count: "Hunting team" and 2, for Kari and Ola. The
    // status row stays at 1 for the same team.
    await poll(() => crew.getByRole('heading').first().textContent()).toBe('Hunting team2');
    await poll(() => crew.getByRole('group', { name: 'Ola Jeger', exact: true }).count()).toBe(1);
    await kari.goBack();
    // The panel must have left before the markers are counted again, as it holds a group of the
    // same name.
    await crew.waitFor({ state: 'detached' });

    // The tablet is carried 600 m off, both still live: both shown, still one person.
    await olaAt(200, 800);
    await poll(() => olas.count()).toBe(2);
    // The second marker must not raise the number of people.
    await poll(() => peopleCount(kari)).toBe('1');
    await kari.screenshot({ path: screenshotPath('people-one-member-two-phones-apart.png') });

    // Together again.
    await olaAt(200, 210);
    await poll(() => olas.count()).toBe(1);
    await poll(() => peopleCount(kari)).toBe('1');
  });

  it('in backup mode the map, the panel and the dog-zone alarm name members and dogs, not devices', async () => {
    const per = await nodeMember(rig.url, newEmail('per'), 'Per Hundeførar');
    members.push(per);
    rex = await per.join(code, 'rex-phone', 'Rex');
    await poll(() => rex.connected).toBe(true);
    // 900 m puts the dog well beyond the 500 m radius used for the alarm further down.
    const out = north(900);
    await rex.publish(out.lat, out.lon, 200, 5);
    // The dog is known on the live map by its own name.
    await kari.getByRole('group', { name: 'Rex', exact: true }).waitFor({ timeout: 60_000 });

    // A new phone that cannot reach the broker: what it knows, it reads from the server's rows.
    const { page: nina } = await rig.phone({ ...GEO, permissions: ['geolocation'] });
    // Routing reaches only sockets opened after it is set, so it comes before the page is loaded.
    // Each socket is closed at once while ordinary requests still work.
    await nina.routeWebSocket(/.*/, (ws) => ws.close());
    await nina.goto(rig.url);
    await register(nina, newEmail('nina'), 'Nina Berg', 'secret123');
    await joinByCode(nina, code);
    await waitForTeamMap(nina, TEAM);
    await nina.getByRole('status').getByText('Backup').waitFor({ timeout: 60_000 });

    const ola = nina.getByRole('group', { name: 'Ola Jeger', exact: true });
    await ola.first().waitFor({ timeout: 60_000 });
    const dog = nina.getByRole('group', { name: "Per Hundeførar's dog", exact: true });
    await dog.waitFor({ timeout: 60_000 });
    // Checked only after both expected markers are there, so a zero does not come from an empty
    // map. The exact match keeps "Per Hundeførar" from matching "Per Hundeførar's dog".
    for (const raw of ['ola-phone', 'ola-tablet', 'rex-phone', 'Per Hundeførar']) {
      expect(await nina.getByRole('group', { name: raw, exact: true }).count()).toBe(0);
    }

    // The alarm names the dog as the map does.
    await mapMenu(nina, 'Dog zone');
    const sheet = sheetTitled(nina, 'Dog zone');
    // The switch turns the alarm on; the radius is left as the sheet offers it, and the text
    // confirms the 500 m that the dog's 900 m is measured against.
    await sheet.getByRole('switch', { name: 'Alarm when a dog leaves the zone' }).click();
    await sheet.getByText('Radius: 500 m').waitFor();
    await closeSheet(nina, 'Dog zone');
    await nina
      .getByRole('alert')
      .filter({ hasText: "Per Hundeførar's dog is outside the dog zone!" })
      .waitFor({ timeout: 60_000 });
    expect(await nina.getByRole('alert').filter({ hasText: 'rex-phone' }).count()).toBe(0);

    await openPanel(nina, TEAM);
    const crew = section(nina, 'Hunting team');
    await crew.getByRole('group', { name: 'Ola Jeger', exact: true }).first().waitFor();
    const dogs = section(nina, 'Dogs');
    await dogs.getByRole('group', { name: "Per Hundeførar's dog", exact: true }).waitFor();
    for (const raw of ['ola-phone', 'ola-tablet', 'rex-phone']) {
      // Without an exact match this finds a device name inside a longer text too.
      expect(await nina.getByText(raw).count()).toBe(0);
    }
    // Per takes part only with the dog's phone, so he has a row under Dogs and none among the
    // team's people.
    expect(await crew.getByRole('group', { name: 'Per Hundeførar', exact: true }).count()).toBe(0);
    await nina.screenshot({ path: screenshotPath('people-backup-panel.png') });
  });
});
