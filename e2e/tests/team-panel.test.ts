/*
 * Checks the team panel for a hunting team, for a SAR team, and for a leader working with a
 * member. `leaderPhone` makes a team in the browser and reads its invite code; `scene` uses that
 * code to fill the team from Node with a walking member, a tracker, a dog's phone and the records
 * of the mode. The tests then read the panel by its named regions and groups. They share one rig,
 * so team names and the tags in ids and addresses must differ from run to run.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import { SarMarker, type MarkerType } from '../../app/src/models/sar-marker.ts';
import { Sector, type SectorStatus } from '../../app/src/models/sector.ts';
import { TeamPosition } from '../../app/src/models/team-position.ts';
import type { LivePositionService } from '../../app/src/services/live/live-position-service.ts';
import {
  canRun,
  createTeam,
  joinByCode,
  newEmail,
  register,
  screenshotPath,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const HERE = { lat: 61.1, lon: 10.4 };
/**
 * Gives the point a number of metres from HERE along a compass bearing. The result has `lat` and
 * `lon`, so it can be spread straight into a marker or position.
 */
const at = (bearing: number, metres: number) => vincentyDirect(HERE, bearing, metres);
/**
 * Milliseconds times 1000: the records carry their time in microseconds.
 */
const now = () => Date.now() * 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for a state; the machine is shared and may be slow. */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 250 });

type Mode = 'Hunting' | 'SAR';

/** The team's others: Ola walking (and placing things), a tracker he hears, a dog. */
interface Scene {
  code: string;
  ola: LivePositionService;
  olaUserId: string;
  /** The dog's phone, and the commands it received. */
  dog: LivePositionService;
  /**
   * The same array the dog's command handler pushes to, so a test that holds the scene sees later
   * commands arrive in it.
   */
  dogCommands: string[];
}

/** A square of `size` metres (centre to corner) around the point at `bearing`, `metres` away. */
function square(bearing: number, metres: number, size: number) {
  // The corners lie at bearings 45, 135, 225 and 315 from the centre, so the sides run north–south
  // and east–west. `size` is half the diagonal: 90 gives sides of about 127 m.
  const c = at(bearing, metres);
  return [0, 90, 180, 270].map((b) => {
    const q = vincentyDirect(c, b + 45, size);
    return [q.lat, q.lon] as const;
  });
}

/**
 * Every marker lies 150 m from HERE, so bearings must differ for markers not to cover each other.
 */
const marker = (id: string, type: MarkerType, label: string, bearing: number, assignee = '') =>
  new SarMarker({
    id,
    type,
    label,
    ...at(bearing, 150),
    by: 'Ola Jeger',
    ts: now(),
    assignee,
  });

/**
 * Assignee and POD follow from the status: any sector but an unassigned one belongs to "Lag 2",
 * and only a searched one gets a POD. The conditional spread leaves `pod` out altogether
 * otherwise, which the panel shows as a dash.
 */
const sector = (id: string, label: string, points: ReturnType<typeof square>, s: SectorStatus) =>
  new Sector({
    id,
    label,
    points,
    assignee: s === 'unassigned' ? '' : 'Lag 2',
    status: s,
    ...(s === 'searched' ? { pod: 70 } : {}),
    by: 'Ola Jeger',
    ts: now(),
  });

describe.skipIf(!canRun)('the team panel', () => {
  let rig: AppRig;
  const members: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // Members opened by `scene` live on after their test and are closed here, before the server
    // goes.
    for (const m of members) m.close();
    await rig?.close();
  });

  /** A leader's phone with a new team of the mode, and its invite code. */
  async function leaderPhone(mode: Mode, team: string, scheme: 'light' | 'dark' = 'light') {
    const geolocation = { latitude: HERE.lat, longitude: HERE.lon };
    const phone = await rig.phone({
      colorScheme: scheme,
      geolocation,
      permissions: ['geolocation'],
    });
    const { page } = phone;
    await page.goto(rig.url);
    await register(page, newEmail('lead'), 'Kari Nordmann', 'secret123');
    await createTeam(page, team, mode);
    await waitForTeamMap(page, team);
    await page.getByRole('button', { name: 'Invite to team' }).click();
    const sheet = page.locator('ion-modal.app-sheet');
    // `textContent` may be null, and the trim takes away whitespace from the markup that would not
    // belong to the code.
    const code = ((await sheet.locator('.invite-code').textContent()) ?? '').trim();
    // Going back in the browser closes the sheet. The wait keeps it from covering the buttons the
    // caller taps next.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    return { ...phone, code };
  }

  /** Ola joins and walks north-east, then places the mode's things; a dog joins with 64 %. */
  async function scene(mode: Mode, code: string, tag: string): Promise<Scene> {
    const olaMember = await nodeMember(rig.url, newEmail(`ola-${tag}`), 'Ola Jeger');
    members.push(olaMember);
    const ola = await olaMember.join(code, `ola-${tag}`);
    // Publishing starts only when Ola is connected, since the steps after this rely on his
    // positions and records reaching the team.
    await poll(() => ola.connected).toBe(true);
    // Six points along bearing 45, from 100 m to 200 m in steps of 20.
    for (let i = 0; i < 6; i++) {
      const p = at(45, 100 + i * 20);
      await ola.publish(p.lat, p.lon, 200, 5);
      // The broker hands on only the newest of positions still waiting: one at a time.
      await sleep(400);
    }
    // Bamse has no phone of its own: Ola's service passes on the reading, and `seenBy` is the
    // device id he joined with. The `prox` of 42 is what the map label shows as "~42m".
    await ola.shareTrackerReading(
      new TeamPosition({
        deviceId: `collar-${tag}`,
        label: 'Bamse',
        ...at(300, 220),
        ts: now(),
        kind: 'tracker',
        prox: 42,
        seenBy: `ola-${tag}`,
      }),
    );
    // Sector A is centred 150 m out on the bearing Ola walked, and its diagonal covers 60 m to 240
    // m there, so all six points lie inside. B is centred 400 m away with corners 90 m from its
    // centre, so neither the walk nor the dog at 180 m comes near it.
    if (mode === 'SAR') {
      // Ola's walk crosses sector A; no one has been in B.
      await ola.publishSector(sector(`a-${tag}`, 'Sektor A', square(45, 150, 90), 'searched'));
      await ola.publishSector(sector(`b-${tag}`, 'Sektor B', square(200, 400, 90), 'unassigned'));
      await ola.publishMarker(marker(`f-${tag}`, 'find', 'Raud jakke', 60));
      await ola.publishMarker(marker(`h-${tag}`, 'hazard', 'Bratt', 120));
    } else {
      // Post 2 is placed before Post 1, so the order in the panel cannot simply be the order of
      // placing.
      await ola.publishMarker(marker(`p1-${tag}`, 'post', 'Post 2', 270, 'Kari Nordmann'));
      await ola.publishMarker(marker(`p2-${tag}`, 'post', 'Post 1', 215));
      await ola.publishMarker(marker(`o-${tag}`, 'viltObservert', 'Elg', 100));
    }
    const dogMember = await nodeMember(rig.url, newEmail(`dog-${tag}`), 'Per Hundeførar');
    members.push(dogMember);
    const dog = await dogMember.join(code, `rex-${tag}`, 'Rex');
    const dogCommands: string[] = [];
    // Handler and battery level are set before the connection is awaited and the position
    // published, so no command is missed and the level is there when the dog first reports.
    dog.onCommand = (c) => dogCommands.push(c);
    dog.batteryLevel = 64;
    await poll(() => dog.connected).toBe(true);
    const d = at(160, 180);
    await dog.publish(d.lat, d.lon, 200, 5);
    return { code, ola, olaUserId: olaMember.session.userId, dog, dogCommands };
  }

  async function openPanel(page: Page, title: string) {
    await page.getByRole('button', { name: 'Team overview' }).click();
    await page.getByText(title, { exact: true }).waitFor();
  }

  const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
  // Title and count are separate pieces of the heading with no space between them in the text, so
  // two people in "Hunting team" read as "Hunting team2".
  const headText = (region: Locator) => region.getByRole('heading').first().textContent();

  async function lookAndCheck(page: Page, name: string) {
    // Fonts must be loaded before the picture is taken. The promise is mapped to undefined because
    // a page's font set cannot be handed back to Node.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await sleep(500); // the modal's entry animation
    await page.screenshot({ path: screenshotPath(`${name}.png`) });
    expect(await axeProblems(page)).toEqual([]);
    // The panel scrolls inside its own Ionic content element, not with the page, so that element
    // is asked to go to its end for the second picture.
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement & { scrollToBottom(): Promise<void> }>('ion-modal ion-content')
        ?.scrollToBottom(),
    );
    await sleep(300);
    await page.screenshot({ path: screenshotPath(`${name}-end.png`) });
  }

  it.each(['light', 'dark'] as const)(
    'lists a hunting team: members, dogs with battery and chips, trackers, posts, observations (%s)',
    async (scheme) => {
      const team = `Elgjakt ${scheme}`;
      const { page, context, code } = await leaderPhone('Hunting', team, scheme);
      const s = await scene('Hunting', code, `h-${scheme}`);
      // Both must have reached the phone before the panel is opened; the shorter steps after this
      // then deal with the panel alone.
      await page.getByRole('group', { name: 'Rex' }).waitFor({ timeout: 60_000 });
      await page.getByRole('group', { name: 'Bamse · ~42m' }).waitFor({ timeout: 60_000 });
      await openPanel(page, `Team overview — ${team}`);

      const crew = section(page, 'Hunting team');
      // People are counted, the dog has its own section.
      await poll(() => headText(crew)).toBe('Hunting team2');
      await crew.getByRole('group', { name: 'Kari Nordmann (you)' }).waitFor();
      const ola = crew.getByRole('group', { name: 'Ola Jeger' });
      await poll(() => ola.textContent()).toMatch(/live • \d+ m away/);
      // The heading already counts two people, so the list is filled and the missing dog is a
      // result, not a matter of timing.
      expect(await crew.getByRole('group', { name: 'Rex' }).count()).toBe(0);

      const trackers = section(page, 'BLE trackers');
      await poll(() => headText(trackers)).toBe('BLE trackers1');
      await trackers.getByRole('group', { name: 'Bamse' }).waitFor();
      expect(await crew.getByRole('group', { name: 'Bamse' }).count()).toBe(0);

      const dogs = section(page, 'Dogs');
      await poll(() => headText(dogs)).toBe('Dogs1');
      const rex = dogs.getByRole('group', { name: 'Rex' });
      await rex.getByRole('img', { name: 'Battery 64 %' }).waitFor();
      // A dog has no role of its own (its user id is its handler's).
      await poll(() => rex.textContent()).toMatch(/^Rexlive • /);
      await rex.getByRole('button', { name: 'Find phone' }).waitFor();
      await rex.getByRole('button', { name: 'High-freq GPS' }).waitFor();

      const posts = section(page, 'Stands');
      await poll(() => headText(posts)).toBe('Stands2');
      const postTexts = await posts.getByRole('group').allTextContents();
      // Compares texts and order together: sorted by label, with the assignee or "free" directly
      // after it.
      expect(postTexts).toEqual(['Post 1free', 'Post 2Kari Nordmann']);
      // The open panel follows the team: a post placed now is listed at once.
      await s.ola.publishMarker(marker(`p3-${scheme}`, 'post', 'Post 3', 300));
      await poll(() => headText(posts)).toBe('Stands3');
      const seen = section(page, 'Observations');
      await poll(() => headText(seen)).toBe('Observations1');
      await seen.getByRole('group', { name: 'Wildlife observed: Elg' }).waitFor();
      await poll(() => seen.textContent()).toMatch(/\d+ s ago • Ola Jeger/);

      // A SAR team's parts are not there.
      expect(await section(page, 'Sectors').count()).toBe(0);
      await lookAndCheck(page, `panel-hunting-${scheme}`);

      // The dog's phone hears each command; the rate chip follows what was sent.
      await rex.getByRole('button', { name: 'Find phone' }).click();
      await page.getByText('Sound sent to the dog phone').waitFor();
      await poll(() => s.dogCommands).toEqual(['ping']);
      // The chip names the rate a tap would switch to, so after the fast rate is sent it reads
      // "Normal GPS", and the other way round after the next tap.
      await rex.getByRole('button', { name: 'High-freq GPS' }).click();
      await rex.getByRole('button', { name: 'Normal GPS' }).waitFor();
      await poll(() => s.dogCommands).toEqual(['ping', 'rate_fast']);
      await rex.getByRole('button', { name: 'Normal GPS' }).click();
      await rex.getByRole('button', { name: 'High-freq GPS' }).waitFor();
      // The full list is compared, so a command sent twice or out of order fails as well as a
      // missing one.
      await poll(() => s.dogCommands).toEqual(['ping', 'rate_fast', 'rate_normal']);

      // Without a connection the panel says so, and a command goes nowhere and says that too.
      if (scheme === 'light') {
        // Cuts off the leader's browser only. The dog's service in Node stays connected and would
        // still record a command that got through.
        await context.setOffline(true);
        await page.getByText(/^Not connected — positions may be old/).waitFor({ timeout: 90_000 });
        await rex.getByRole('button', { name: 'High-freq GPS' }).click();
        await page.getByText('Not connected — command not sent').waitFor();
        // A command that was not sent must not turn the chip, so it still offers the fast rate.
        await rex.getByRole('button', { name: 'High-freq GPS' }).waitFor();
        // The list already has the expected content, so a poll would pass at once; the pause gives
        // a stray command time to show up first.
        await sleep(1000);
        expect(s.dogCommands).toEqual(['ping', 'rate_fast', 'rate_normal']);
        expect(await axeProblems(page)).toEqual([]);
      }
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'is the command post of a SAR team: period, sectors with coverage, finds (%s)',
    async (scheme) => {
      const team = `Leiting ${scheme}`;
      const { page, context, code } = await leaderPhone('SAR', team, scheme);
      await scene('SAR', code, `s-${scheme}`);
      // On the map a sector's label is a button that reads with its assignee after the name.
      await page.getByRole('button', { name: /^Sektor A\b/ }).waitFor({ timeout: 60_000 });
      await page.getByRole('group', { name: 'Rex' }).waitFor({ timeout: 60_000 });
      await openPanel(page, `Command post — ${team}`);

      await page.getByText('No operational period').waitFor();
      await page.getByText('Set OP to start timestamping').waitFor();
      await page.getByRole('button', { name: 'Set OP' }).click();
      const dialog = page.locator('ion-alert');
      await dialog.locator('input').fill('  OP 1 — Vestsida  ');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByText('OP 1 — Vestsida', { exact: true }).waitFor();
      await page.getByText(/^Started \d+ s ago$/).waitFor();

      const crew = section(page, 'Responders');
      // The same cast gave a crew of two in the hunting panel; here three are counted, and there
      // is no section for dogs.
      await poll(() => headText(crew)).toBe('Responders3');
      const sectors = section(page, 'Sectors');
      // One of the two sectors, A, has been published as searched, hence 1/2.
      await poll(() => headText(sectors)).toBe('Sectors1/2 searched');
      const a = sectors.getByRole('group', { name: 'Sektor A' });
      // While the tile shows no coverage yet the match is missing and `Number(undefined)` is NaN,
      // which is not above 0, so the poll goes on instead of failing.
      await poll(async () =>
        Number(/Coverage (\d+)%/.exec((await a.textContent()) ?? '')?.[1]),
      ).toBeGreaterThan(0);
      await poll(() => a.textContent()).toMatch(/Searched.*Assigned: Lag 2.*70%POD/);
      const b = sectors.getByRole('group', { name: 'Sektor B' });
      // B has neither been walked nor given a POD: coverage is a true 0%, while the POD is a dash
      // and not a zero.
      await poll(() => b.textContent()).toMatch(/Unassigned.*Coverage 0%.*—POD/);
      const finds = section(page, 'Finds & messages');
      await poll(() => headText(finds)).toBe('Finds & messages2');
      // The labels come in document order. The hazard was placed after the find and is expected
      // first, so the newest entry leads.
      const order = await finds
        .getByRole('group')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
      expect(order).toEqual(['Hazard: Bratt', 'Person found: Raud jakke']);
      expect(await section(page, 'Dogs').count()).toBe(0);
      expect(await section(page, 'Stands').count()).toBe(0);
      await lookAndCheck(page, `panel-sar-${scheme}`);
      await context.close();
    },
  );

  it('lets a leader set roles, which the member sees, and start and end a session', async () => {
    const team = 'Rolle og økt';
    const lead = await leaderPhone('Hunting', team);
    // A thousandth of a degree of latitude puts the member about 111 m north of the leader.
    const geolocation = { latitude: HERE.lat + 0.001, longitude: HERE.lon };
    const member = await rig.phone({ geolocation, permissions: ['geolocation'] });
    await member.page.goto(rig.url);
    await register(member.page, newEmail('member'), 'Nils Jeger', 'secret123');
    await joinByCode(member.page, lead.code);
    await waitForTeamMap(member.page, team);
    await lead.page.getByRole('group', { name: 'Nils Jeger' }).waitFor({ timeout: 60_000 });

    // The member sees no assign buttons.
    await openPanel(member.page, `Team overview — ${team}`);
    const memberCrew = section(member.page, 'Hunting team');
    await memberCrew.getByRole('group', { name: 'Kari Nordmann' }).waitFor({ timeout: 60_000 });
    expect(await member.page.getByRole('button', { name: /^Assign role/ }).count()).toBe(0);
    expect(await member.page.getByRole('button', { name: 'Start hunt' }).count()).toBe(0);
    await member.page.getByRole('button', { name: 'Logbook' }).waitFor();

    // The leader gives Nils the dog handler's role.
    await openPanel(lead.page, `Team overview — ${team}`);
    await lead.page.getByRole('button', { name: 'Assign role — Nils Jeger' }).click();
    const sheet = lead.page.locator('ion-modal.app-sheet');
    await sheet.getByText('Assign role — Nils Jeger').waitFor();
    await sheet.getByText('Hunt leader').waitFor();
    await sheet.getByText('Dog handler').click();
    await sheet.waitFor({ state: 'detached' });
    const nils = section(lead.page, 'Hunting team').getByRole('group', { name: 'Nils Jeger' });
    // The role stands directly after the name in the tile's text, so the pattern joins the two
    // without a space.
    await poll(() => nils.textContent()).toMatch(/^Nils JegerDog handler • /);
    const ownTile = memberCrew.getByRole('group', { name: 'Nils Jeger (you)' });
    await poll(() => ownTile.textContent()).toMatch(/Dog handler • Active for/);
    // Reopened, the sheet marks the role Nils has now.
    await lead.page.getByRole('button', { name: 'Assign role — Nils Jeger' }).click();
    await sheet.locator('[aria-current="true"]', { hasText: 'Dog handler' }).waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The leader starts a hunt and ends it.
    await lead.page.getByRole('button', { name: 'Start hunt' }).click();
    // A locator is looked up anew at each use, so this one serves both for the name prompt and
    // later for the question about ending the session.
    const prompt = lead.page.locator('ion-alert');
    await prompt.locator('input').fill('  Morgonpost ');
    await prompt.getByRole('button', { name: 'Start' }).click();
    const card = lead.page.getByRole('region', { name: 'Morgonpost' });
    // The card shows the start as hours and minutes right after the hunt's name, as in
    // "Morgonpost07:30".
    await poll(() => card.textContent()).toMatch(/Morgonpost\d\d:\d\d/);
    expect(await axeProblems(lead.page)).toEqual([]);
    await card.getByRole('button', { name: 'End session' }).click();
    await prompt.getByText('End the session?').waitFor();
    await prompt.getByRole('button', { name: 'End session' }).click();
    await lead.page.getByRole('region', { name: 'No hunt in progress' }).waitFor();
    await lead.page.getByRole('button', { name: 'Start hunt' }).waitFor();

    // The logbook opens over the panel and lists the hunt just ended.
    await lead.page.getByRole('button', { name: 'Logbook' }).click();
    await lead.page.getByText(`Logbook — ${team}`, { exact: true }).waitFor();
    await lead.page.getByRole('list', { name: 'Logbook' }).getByText('Morgonpost').waitFor();
    // The logbook lies over the panel, so the last Close button in the page is taken as the
    // logbook's. The two waits after it confirm that the logbook went and the panel stayed.
    await lead.page.getByRole('button', { name: 'Close' }).last().click();
    await lead.page.getByText(`Logbook — ${team}`, { exact: true }).waitFor({ state: 'detached' });
    await lead.page.getByText(`Team overview — ${team}`, { exact: true }).waitFor();
    await member.context.close();
    await lead.context.close();
  });
});
