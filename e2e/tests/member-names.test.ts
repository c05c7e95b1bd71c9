/*
 * Shows that long names are shortened on the map but stay whole in the marker's accessible name
 * and in the sheet a tap opens. Two Node members publish a person, a dog and a tracker around one
 * point, then a German phone joins the team by code and looks at all three. A table of cases
 * drives two passes: the first waits for every marker and its cut label, the second opens each
 * detail in turn. The expected texts come from the app's own language tables, so the test follows
 * changes in wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import de from '../../app/src/l10n/lang/de.ts';
import en from '../../app/src/l10n/lang/en.ts';
import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import { TeamPosition } from '../../app/src/models/team-position.ts';
import { animationsSettled } from '../fixtures/animations.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { cutTexts } from '../fixtures/cut-text.ts';
import {
  canRun,
  newEmail,
  screenshotPath,
  sheetTitled,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

/**
 * German first, then English, then the key itself, so a missing text shows up as a locator that
 * finds nothing under the key's name.
 */
const t = (key: string) => de[key] ?? en[key] ?? key;
const HERE = { lat: 60.8, lon: 10.7 };
/**
 * The point that lies the given metres from HERE along a bearing in degrees, where 0 is north and
 * 90 is east.
 */
const at = (bearing: number, metres: number) => vincentyDirect(HERE, bearing, metres);
const TEAM = 'Elgjakt Nord';
const PERSON = 'Hans-Jürgen Müller-Lüdenscheidt';
const DOG = 'Freya vom Schwarzwaldhof';
const TRACKER = 'Halsband Bamse vom Nordhang';

describe.skipIf(!canRun)('long names of people, dogs and trackers on the map', () => {
  let rig: AppRig;
  const members: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // The members close first, while the server they are connected to still runs.
    for (const m of members) m.close();
    await rig?.close();
  });

  it('are cut on the map, whole in the marker name and in the detail a tap opens (German)', async () => {
    // Hans-Jürgen makes the team and stands north; Gerda's phone goes south with her dog, and
    // Hans-Jürgen's phone hears a collar south-west: apart on a 390 px map, clear of its buttons.
    // Hans-Jürgen's phone signs its fixes; Gerda's dog phone is of an older app that does not.
    const hans = await nodeMember(rig.url, newEmail('hans'), PERSON, { signed: true });
    const gerda = await nodeMember(rig.url, newEmail('gerda'), 'Gerda Lang');
    members.push(hans, gerda);
    const team = await hans.api.createTeam(hans.session.token, TEAM, 'hunter');
    const hansLive = await hans.open(team.id, 'hans-phone');
    const dogLive = await gerda.join(team.joinCode, 'freya-phone', DOG);
    const north = at(0, 220);
    await hansLive.publish(north.lat, north.lon, 200, 5);
    // Bearing 159 over 193 m is about 180 m south and 69 m east; 201 for the collar mirrors it to
    // 69 m west. The two southern markers so stand some 138 m apart, and both about 400 m from the
    // northern one.
    const southEast = at(159, 193);
    await dogLive.publish(southEast.lat, southEast.lon, 200, 5);
    const collar = at(201, 193);
    // The tracker has no connection of its own: Hans-Jürgen's phone passes its reading on and is
    // named in seenBy. The time stamp is in microseconds, hence the milliseconds times 1000.
    await hansLive.shareTrackerReading(
      new TeamPosition({
        deviceId: 'collar-bamse',
        label: TRACKER,
        ...collar,
        ts: Date.now() * 1000,
        kind: 'tracker',
        prox: 42,
        seenBy: 'hans-phone',
      }),
    );

    const geolocation = { latitude: HERE.lat, longitude: HERE.lon };
    const { page } = await rig.phone({
      locale: 'de-DE',
      viewport: { width: 390, height: 844 },
      geolocation,
      permissions: ['geolocation'],
    });
    await page.goto(rig.url);
    await page.getByRole('button', { name: t('login.newHere') }).click();
    await page.getByRole('textbox', { name: t('login.email') }).fill(newEmail('kari'));
    await page.getByRole('textbox', { name: t('login.name') }).fill('Kari Nordmann');
    await page.getByLabel(t('login.password')).fill('secret123');
    await page.getByRole('button', { name: t('login.register'), exact: true }).click();
    await page.getByRole('button', { name: t('hub.join'), exact: true }).click();
    const join = page.locator('ion-modal.app-sheet');
    await join.getByRole('textbox', { name: t('hub.teamCode') }).fill(team.joinCode);
    await join.getByRole('button', { name: t('hub.join'), exact: true }).click();
    await waitForTeamMap(page, TEAM);

    const unverified = t('position.unverified');
    // The tracker's marker name carries the distance "~42m" from prox, but its sheet is titled
    // with the bare label, so only that case sets a title. An undefined kind skips the check for a
    // kind line, and an empty notes list demands that no note is shown.
    const cases = [
      { shot: 'person', name: PERSON, kind: undefined, notes: [] },
      { shot: 'dog', name: DOG, kind: t('legend.dog'), notes: [unverified] },
      {
        shot: 'tracker',
        name: `${TRACKER} · ~42m`,
        title: TRACKER,
        kind: `${t('legend.tracker')} · ~42m`,
        notes: [t('position.reportedBy').replace('{}', PERSON), unverified],
      },
    ];
    // Each stays a group named by its whole name, and its label on the map is cut.
    for (const c of cases) {
      await page.getByRole('group', { name: c.name, exact: true }).waitFor({ timeout: 30_000 });
      // Compares by the start of the text, since a label may hold more than the name. It is polled
      // because labels can be laid out after the marker appears.
      await expect
        .poll(async () =>
          (await cutTexts(page, '.maplibregl-map')).some((s) => s.startsWith(c.name)),
        )
        .toBe(true);
    }
    // Names are measured and drawn in the final font only once the fonts are loaded.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: screenshotPath('member-names-map-de.png') });
    expect(await axeProblems(page)).toEqual([]);

    // A tap opens the detail: titled with the whole name, nothing in it cut.
    for (const c of cases) {
      const title = c.title ?? c.name;
      await page.getByRole('group', { name: c.name, exact: true }).click();
      const sheet = sheetTitled(page, title);
      await sheet.waitFor();
      await sheet.getByText(t('ar.fixAge'), { exact: true }).waitFor();
      await sheet.getByTestId('positionLines').waitFor();
      if (c.kind) await sheet.getByText(c.kind, { exact: true }).waitFor();
      // a verified position says nothing more; an unsigned one, and a tracker, say so
      await expect.poll(() => sheet.getByTestId('memberNote').allTextContents()).toEqual(c.notes);
      // The opposite of the check on the map: an empty list means that no text inside the sheet is
      // cut.
      await expect.poll(() => cutTexts(page, 'ion-modal.app-sheet')).toEqual([]);
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`member-names-detail-${c.shot}-de.png`) });
      if (c.name === PERSON) expect(await axeProblems(page)).toEqual([]);
      await sheet.getByRole('button', { name: t('map.close'), exact: true }).click();
      // The sheet must be gone before the next round, or it would take the tap meant for the next
      // marker.
      await sheet.waitFor({ state: 'detached' });
    }
  });
});
