/*
 * Checks that members who edit the same post, sector or role see and keep each other's changes.
 * One side is the app in a browser page, the other a member's live service running in Node: one
 * side changes a record, and the test waits until the change shows on the other. The tests share
 * the rig started in `beforeAll`, but each works on a team of its own. Changes travel through the
 * server, so results are polled, and a plain check that a button is absent comes only after a wait
 * for something that must be there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../../app/src/models/sar-marker.ts';
import { Sector } from '../../app/src/models/sector.ts';
import type { LivePositionService } from '../../app/src/services/live/live-position-service.ts';
import {
  canRun,
  createTeam,
  inviteCode,
  joinByCode,
  newEmail,
  register,
  screenshotPath,
  sheetTitled,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const HERE = { latitude: 60.8, longitude: 10.7 };
/**
 * The field of fire Per gives the post. It is compared as a whole object later, so an edit that
 * drops one of its keys fails the test.
 */
const FIELD = { shootDir: 90, shootSpan: 60, shootRange: 200 };
const poll = expect.poll;

/** Per's own change of a record he holds, published whole as his phone sends it. */
function perPost(live: LivePositionService, id: string) {
  // The list is searched again on each call, so a poll around this sees the newest copy of the
  // record and not the one from the first look.
  return live.markers.find((m) => m.id === id);
}
function perSector(live: LivePositionService, id: string) {
  // A sector that has not arrived yet, or has been removed, gives undefined; the removal steps
  // below wait for exactly that.
  return live.sectors.find((s) => s.id === id);
}

/** Pictures of what is shown, light and dark, each checked by axe-core. */
async function look(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The colours change on a page that is already open, so the check is repeated until axe-core
    // reports nothing, and the picture is taken after that.
    await poll(() => axeProblems(page), { timeout: 15_000 }).toEqual([]);
    await page.screenshot({ path: screenshotPath(`${name}-${scheme}.png`) });
  }
  // Leaves the page in light colours again, so the steps after the pictures do not depend on which
  // scheme came last.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Turns metres north and east of HERE into degrees. A degree of latitude is about 111 km, and at
 * nearly 61° north a degree of longitude is about 54 km. So near(150, 0) is 150 / 111,000 =
 * 0.00135° further north, at latitude 60.80135.
 */
const near = (north: number, east: number) => ({
  lat: HERE.latitude + north / 111_000,
  lon: HERE.longitude + east / 54_000,
});

describe.skipIf(!canRun)('shared records edited by several members', () => {
  let rig: AppRig;
  // Node members opened by any of the tests. Whoever opens one must add it here, since this list
  // is what `afterAll` closes.
  const nodes: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // Members are closed before the server they are connected to. The `?.` matters when `startRig`
    // failed and there is no rig to close.
    for (const n of nodes) n.close();
    await rig?.close();
  });

  /** Kari's phone on a new team she leads, and Per's services (a member) on the same team. */
  async function kariAndPer(team: string, mode: 'Hunting' | 'SAR') {
    const kari = await rig.phone({ geolocation: HERE, permissions: ['geolocation'] });
    const k = kari.page;
    await k.goto(rig.url);
    await register(k, newEmail('kari'), 'Kari Nordmann', 'secret123');
    // Kari creates the team and thereby leads it; Per can join only afterwards, with the code read
    // from her phone.
    await createTeam(k, team, mode);
    await waitForTeamMap(k, team);
    const code = await inviteCode(k);
    const per = await nodeMember(rig.url, newEmail('per'), 'Per Pass');
    // Added before the join, so that the member is closed even if joining fails.
    nodes.push(per);
    const perLive: LivePositionService = await per.join(code, `per-${Date.now()}`);
    // Per publishes right after this helper returns, so it waits until his service is connected.
    await poll(() => perLive.connected).toBe(true);
    return { k, perLive, code };
  }

  it('an open post sheet and field-of-fire editor follow a teammate’s change, and saving keeps it', async () => {
    const { k, perLive } = await kariAndPer('Post og skytefelt', 'Hunting');
    await perLive.publishMarker(
      new SarMarker({
        id: 'post-9',
        type: 'post',
        label: 'Post 9',
        ...near(150, 0),
        by: 'Per Pass',
        ts: Date.now() * 1000,
        assignee: '',
      }),
    );
    // The map button's name holds the post's state as well as its label: "free" now, and Kari's
    // name once she has taken it.
    await k.getByRole('button', { name: 'Post 9 · free' }).click();
    const post = sheetTitled(k, 'Post 9');
    await post.getByText('Set shooting sector').waitFor();

    // While Kari's sheet is open, Per gives the post a field of fire; her sheet shows it.
    const free = perPost(perLive, 'post-9');
    if (!free) throw new Error('no post');
    // The whole record is published with one field changed, so everything else in it must come
    // from the copy just read.
    await perLive.publishMarker(free.copyWith({ extra: FIELD }));
    await post.getByText('Edit shooting sector').waitFor({ timeout: 30_000 });
    await look(k, 'shared-post-sheet');
    await post.getByRole('button', { name: 'Kari Nordmann' }).click();
    await poll(() => perPost(perLive, 'post-9')?.assignee, { timeout: 30_000 }).toBe(
      'Kari Nordmann',
    );
    // Kari's sheet was opened before the post had a field of fire. Had her tap saved the post as
    // it was at opening, FIELD would be gone here.
    expect(perPost(perLive, 'post-9')?.extra).toEqual(FIELD);

    // The editor follows the post too: Per widens the range, Kari turns the width a step.
    await k.getByRole('button', { name: 'Post 9 · Kari Nordmann' }).click();
    await sheetTitled(k, 'Post 9').getByText('Edit shooting sector').click();
    const field = sheetTitled(k, 'Shooting sector');
    await field.getByText('Range: 200 m').waitFor();
    const taken = perPost(perLive, 'post-9');
    if (!taken) throw new Error('no post');
    // Spreading the current `extra` first keeps direction and width; only the range goes from 200
    // to 300.
    await perLive.publishMarker(taken.copyWith({ extra: { ...taken.extra, shootRange: 300 } }));
    await field.getByText('Range: 300 m').waitFor({ timeout: 30_000 });
    // Counting starts at 0, so this is the second slider of the sheet. Its knob needs the focus
    // for the arrow key to turn it.
    const width = field.locator('ion-range').nth(1).locator('.range-knob-handle');
    await width.focus();
    await k.keyboard.press('ArrowRight');
    await field.getByText('Width: 65°').waitFor();
    // The result must hold both edits: 65 from Kari's one step up from 60, and 300 from Per. A
    // range of 200 would mean the editor had saved the values it was opened with.
    await poll(() => perPost(perLive, 'post-9')?.extra, { timeout: 30_000 }).toEqual({
      shootDir: 90,
      shootSpan: 65,
      shootRange: 300,
    });
    expect(perPost(perLive, 'post-9')?.assignee).toBe('Kari Nordmann');
  });

  it('a sector’s sheet follows it; a POD it cannot keep is refused; removal asks and can be undone', async () => {
    const { k, perLive } = await kariAndPer('Teig og POD', 'SAR');
    // The corners make a rectangle 160 m wide and 180 m tall that begins 60 m north of HERE. `as
    // const` makes each corner a pair of latitude and longitude instead of a number array of any
    // length.
    await perLive.publishSector(
      new Sector({
        id: 'teig-a',
        label: 'Teig A',
        points: [near(60, -80), near(60, 80), near(240, 80), near(240, -80)].map(
          (p) => [p.lat, p.lon] as const,
        ),
        assignee: 'Lag 1',
        status: 'assigned',
        by: 'Per Pass',
        ts: Date.now() * 1000,
      }),
    );
    await k.getByRole('button', { name: /^Teig A/ }).click();
    const sheet = sheetTitled(k, 'Teig A');
    await sheet.getByText('Assigned → Lag 1').waitFor();
    await sheet.getByText('Mark as searched').waitFor();

    // Per marks it searched while Kari's sheet is open: it says so, and offers it no more.
    const teig = perSector(perLive, 'teig-a');
    if (!teig) throw new Error('no sector');
    await perLive.publishSector(teig.copyWith({ status: 'searched' }));
    await sheet.getByText('Searched → Lag 1').waitFor({ timeout: 30_000 });
    // The row may vanish a moment after the new status appears, so its absence is polled.
    await poll(() => sheet.getByText('Mark as searched').count()).toBe(0);

    await sheet.getByText('POD (not set)').click();
    const pod = sheetTitled(k, 'Probability of Detection (POD)');
    const input = pod.getByRole('textbox', { name: 'POD %' });
    // 150 lies outside 0 to 100, so the sheet must stay open with its message; the same field is
    // then filled with 70, which is accepted and closes the sheet.
    await input.fill('150');
    await pod.getByRole('button', { name: 'Save' }).click();
    await pod.getByRole('alert').getByText('POD must be a whole number from 0 to 100').waitFor();
    await look(k, 'shared-pod-refused');
    await input.fill('70');
    await pod.getByRole('button', { name: 'Save' }).click();
    await pod.waitFor({ state: 'detached' });
    await poll(() => perSector(perLive, 'teig-a')?.pod, { timeout: 30_000 }).toBe(70);
    // Kari's POD kept Per's "searched".
    expect(perSector(perLive, 'teig-a')?.status).toBe('searched');

    // The team's members are offered as assignees; a tap gives it to one.
    await k.getByRole('button', { name: /^Teig A/ }).click();
    await sheetTitled(k, 'Teig A').getByText('Assign / change').click();
    const assign = sheetTitled(k, 'Assign sector');
    await assign.getByRole('button', { name: 'Per Pass' }).click();
    await poll(() => perSector(perLive, 'teig-a')?.assignee, { timeout: 30_000 }).toBe('Per Pass');
    await assign.waitFor({ state: 'detached' });

    await k.getByRole('button', { name: /^Teig A/ }).click();
    await sheetTitled(k, 'Teig A').getByText('Delete sector').click();
    const ask = k.locator('ion-alert');
    await ask.getByText('Delete “Teig A”?').waitFor();
    await ask
      .getByText('Assigned to Per Pass. It disappears from the map of everyone on the team.')
      .waitFor();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await poll(() => perSector(perLive, 'teig-a'), { timeout: 30_000 }).toBeUndefined();
    // Undo comes after Per's list has lost the sector, so the 70 read next can only belong to the
    // restored record, and shows that it came back with its POD.
    await k.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await poll(() => perSector(perLive, 'teig-a')?.pod, { timeout: 30_000 }).toBe(70);
  });

  it('a sector of two corners has a label to open it by, and can be removed', async () => {
    const { k, perLive } = await kariAndPer('To hjørne', 'SAR');
    await perLive.publishSector(
      new Sector({
        id: 'strek',
        label: 'Strek',
        points: [near(60, -80), near(60, 80)].map((p) => [p.lat, p.lon] as const),
        assignee: '',
        status: 'unassigned',
        by: 'Per Pass',
        ts: Date.now() * 1000,
      }),
    );
    await k.getByRole('button', { name: /^Strek/ }).click();
    await sheetTitled(k, 'Strek').getByText('Delete sector').click();
    await k.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await poll(() => perSector(perLive, 'strek'), { timeout: 30_000 }).toBeUndefined();
    // The pattern /^Strek/ would match "Strek 2" as well, so the first label must be gone before
    // the second sector is published.
    await k.getByRole('button', { name: /^Strek/ }).waitFor({ state: 'detached' });

    // The team panel opens it too: a tap on its card gives the same sheet.
    await perLive.publishSector(
      new Sector({
        id: 'strek-2',
        label: 'Strek 2',
        points: [near(-60, -80), near(-60, 80)].map((p) => [p.lat, p.lon] as const),
        assignee: '',
        status: 'unassigned',
        by: 'Per Pass',
        ts: Date.now() * 1000,
      }),
    );
    await k.getByRole('button', { name: /^Strek 2/ }).waitFor();
    await k.getByRole('button', { name: 'Team overview' }).click();
    const card = k
      .getByRole('region', { name: 'Sectors', exact: true })
      .getByRole('group', { name: 'Strek 2' });
    await card.getByRole('button').click();
    await sheetTitled(k, 'Strek 2').getByText('Delete sector').click();
    await k.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await poll(() => perSector(perLive, 'strek-2'), { timeout: 30_000 }).toBeUndefined();
    await card.waitFor({ state: 'detached' });
  });

  it('a member made leader gets the leader tools at once, and a demoted one loses them', async () => {
    // Kari leads from her services; Ola is on the phone.
    const kari = await nodeMember(rig.url, newEmail('kari'), 'Kari Nordmann');
    nodes.push(kari);
    const team = await kari.api.createTeam(kari.session.token, 'Roller i skogen', 'hunter');
    const kariLive = await kari.open(team.id, 'kari-phone');
    // The trap is published before Ola joins, so his phone has to receive a record older than his
    // membership.
    await kariLive.publishMarker(
      new SarMarker({
        id: 'felle-1',
        type: 'felle',
        label: 'Felle ved bekken',
        ...near(-150, 60),
        by: 'Kari Nordmann',
        ts: Date.now() * 1000,
        assignee: '',
      }),
    );
    const ola = await rig.phone({ geolocation: HERE, permissions: ['geolocation'] });
    const o = ola.page;
    await o.goto(rig.url);
    await register(o, newEmail('ola'), 'Ola Jeger', 'secret123');
    await joinByCode(o, team.joinCode);
    await waitForTeamMap(o, 'Roller i skogen');
    const olaId = await userIdOf(kari, team.id, 'Ola Jeger');

    // A member may look at the leader's trap but not remove it.
    await o.getByRole('button', { name: 'Felle ved bekken' }).click();
    const seen = o.locator('ion-alert');
    await seen.getByText('Placed by Kari Nordmann').waitFor();
    // The alert's text has been waited for, so a count of zero means there is no such button, not
    // that the alert is still opening.
    expect(await seen.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await seen.getByRole('button', { name: 'Close' }).click();
    await seen.waitFor({ state: 'detached' });

    await o.getByRole('button', { name: 'Team overview' }).click();
    await o.getByRole('button', { name: 'Logbook' }).waitFor();
    expect(await o.getByRole('button', { name: 'Start hunt' }).count()).toBe(0);
    // The panel stays open while the role changes, so the button has to appear, and later go,
    // without reopening it.
    await kariLive.publishRoleFor(olaId, 'jaktleiar');
    await o.getByRole('button', { name: 'Start hunt' }).waitFor({ timeout: 30_000 });
    await look(o, 'shared-panel-leader');
    await kariLive.publishRoleFor(olaId, 'jeger');
    await poll(() => o.getByRole('button', { name: 'Start hunt' }).count(), {
      timeout: 30_000,
    }).toBe(0);
  });
});

/** A member's user id, from the team's profiles. */
async function userIdOf(leader: NodeMember, teamId: string, name: string): Promise<string> {
  let id = '';
  // A new member's profile may not be listed at once. Until the name is found the fallback makes
  // the poll try again, and after 30 seconds it fails the test, so the caller never goes on
  // without an id.
  await poll(
    async () => {
      const profiles = await leader.api.teamProfiles(leader.session.token, teamId);
      id = [...profiles].find(([, p]) => p.name === name)?.[0] ?? '';
      return id;
    },
    { timeout: 30_000 },
  ).not.toBe('');
  return id;
}
