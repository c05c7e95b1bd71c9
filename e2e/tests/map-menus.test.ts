/*
 * Drives the app in real browser pages against one rig that all the tests share, and checks what
 * the map's overflow menu and its sheets do. Most tests get a signed-in page with a live team map
 * from teamMap; the refused-role test builds its own, because there Kari joins someone else's
 * team. Node-side members play the other phones, so a change made on the page can be checked from
 * another member's view. The outside object returned with a page both steers the tile host (delay,
 * outage) and records its requests, and the download test compares these records before and after
 * each step.
 */
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import { JAKT_TIDER } from '../../app/src/services/field/jakt-tid.ts';
import { ApiService } from '../../app/src/services/account/api-service.ts';
import { SettingsService } from '../../app/src/services/account/settings-service.ts';
import { FakeSecureStore } from '../../app/src/platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../app/src/platform/testing/node-http.ts';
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
  switchTeam,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { smallTargets } from '../fixtures/touch-targets.ts';
import type { OutsideRequests } from '../fixtures/map.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

/**
 * The browser's geolocation and the start point of north() are the same spot, so a dog published
 * at north(700) is 700 m from the page's own position.
 */
const HERE = { lat: 60.8, lon: 10.7 };
const GEO = { latitude: HERE.lat, longitude: HERE.lon };
/**
 * Bearing 0 keeps the longitude and moves only the latitude, so the argument alone decides the
 * distance compared with the 500 m zone.
 */
const north = (metres: number) => vincentyDirect(HERE, 0, metres);

/** The overflow menu's entries as shown, top to bottom; the menu is closed again. */
async function menuTexts(page: Page): Promise<string[]> {
  await page.getByTestId('toolColumn').waitFor();
  // A menu still going away would swallow the tap.
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  const items = page.locator('ion-popover:not(.overlay-hidden) ion-item');
  // allTextContents does not wait for anything; without this wait it could return an empty list
  // from a menu that is still opening.
  await items.first().waitFor();
  const texts = (await items.allTextContents()).map((t) => t.trim());
  // The menu is left closed so that the function can be called again and again, as expect.poll
  // does in the menu listing test.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  return texts;
}

/** The menu entry with this text carries its state dot. */
async function menuDot(page: Page, entry: string): Promise<boolean> {
  // A menu still going away would swallow the tap.
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  // hasText matches a part of the text, so the entry given must fit one item only; with two
  // matches the waitFor below throws.
  const item = page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: entry });
  await item.waitFor();
  // count() answers at once, so a missing dot gives false without running into a timeout.
  const dotted = (await item.getByTestId('menuDot').count()) === 1;
  await page.keyboard.press('Escape');
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  return dotted;
}

/** Whether most sample points of the page show the generated tiles' pale terrain. */
async function drawsTiles(page: Page): Promise<boolean> {
  const png = PNG.sync.read(await page.screenshot());
  // The sample points are written for a page 390 CSS pixels wide. A screenshot 780 pixels wide
  // gives scale 2, so the point (40, 300) is read at pixel (80, 600).
  const scale = png.width / 390;
  const points = [
    [40, 300],
    [120, 520],
    [260, 620],
    [80, 700],
    [300, 360],
  ];
  let hits = 0;
  for (const [x, y] of points) {
    // pngjs stores four bytes per pixel, row by row. In the 780-pixel example, (80, 600) starts at
    // byte (600 * 780 + 80) * 4 = 1872320, and red, green and blue follow from there.
    const i = (Math.round(y! * scale) * png.width + Math.round(x! * scale)) * 4;
    const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    // A range instead of one exact colour, because the terrain's shade varies from point to point.
    // A point that falls on a grid line is accepted by the next test, with at most 3 off per
    // channel.
    const terrain = r >= 214 && r <= 233 && g >= 228 && g <= 239 && b >= 204 && b <= 223;
    const grid = Math.abs(r - 196) < 4 && Math.abs(g - 206) < 4 && Math.abs(b - 190) < 4;
    if (terrain || grid) hits++;
  }
  // Four of the five points are enough, so one of them may land on something drawn over the map.
  return hits >= 4;
}

/** Signs up, creates a team and waits for its map with the own position. */
async function teamMap(
  rig: AppRig,
  name: string,
  mode: 'Hunting' | 'SAR' = 'Hunting',
  scheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; context: BrowserContext; outside: OutsideRequests }> {
  // Position and permission are set before the page loads, so the app has its own position without
  // anyone answering a permission prompt.
  const phone = await rig.phone({
    colorScheme: scheme,
    geolocation: GEO,
    permissions: ['geolocation'],
  });
  await phone.page.goto(rig.url);
  await register(phone.page, newEmail('menus'), 'Kari Nordmann', 'secret123');
  await createTeam(phone.page, name, mode);
  await waitForTeamMap(phone.page, name);
  // Callers count on the status already reading Live when they get the page, and start changing
  // things on other clients straight away.
  await phone.page.getByRole('status').getByText('Live').waitFor();
  return phone;
}

/** An account's own server client, for what a test does beside the page. */
async function apiAs(baseUrl: string, email: string): Promise<{ api: ApiService; token: string }> {
  // Settings and store are created for this client alone, so its login gives it a token of its own
  // and leaves the page's session as it is.
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  // Works only for accounts registered with this same password, so it has to change together with
  // the register calls.
  return { api, token: (await api.login(email, 'secret123')).token };
}

describe.skipIf(!canRun)('the map menu and its sheets', () => {
  let rig: AppRig;
  // Each member is added right after it is created, so that its connection is closed in afterAll
  // even when the test fails halfway.
  const members: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    for (const m of members) m.close();
    // The rig is undefined when startRig failed; the optional call keeps that first error from
    // being followed by a second one here.
    await rig?.close();
  });

  // The steps build on one another: the cancelled and the failing run leave the cache partly
  // filled, the rerun completes it, and the reload and the clearing then work on that full cache.
  // Reordering them changes the counts.
  it('downloads the visible area, draws it from the cache without the tile host, and clears the cache', async () => {
    const { page, outside } = await teamMap(rig, 'Elgjakt Nordmarka');
    // Shows that the map's requests really reach the recorded host before the test begins to slow
    // it down and compare counts.
    await expect.poll(() => outside.tiles.length).toBeGreaterThan(0);

    // One download at a time: while it runs the entry says so, and the banner can cancel it.
    outside.tileDelayMs = 150;
    await mapMenu(page, 'Download this area');
    const ask = page.locator('ion-alert');
    // The number of tiles depends on the visible area and is left open, but the zoom range is
    // fixed: areaTile further down looks for the same zooms 15 to 17.
    await expect
      .poll(async () => (await ask.textContent()) ?? '')
      .toMatch(/Downloading \d+ map tiles \(zoom 15–17\)/);
    await ask.getByRole('button', { name: 'Download', exact: true }).click();
    const banner = page.getByRole('status').filter({ hasText: 'Downloading map' });
    await banner.waitFor();
    // The delay per tile set above keeps the download going long enough for the menu to be opened,
    // read and closed in the meantime.
    expect(await menuTexts(page)).toContain('A map download is running');
    await banner.getByRole('button', { name: 'Cancel download' }).click();
    await page.getByText(/^Download cancelled — \d+ map tiles not downloaded$/).waitFor();
    // The next run shows a banner with the same text, so the old one must be gone or the locator
    // could still find it.
    await banner.waitFor({ state: 'detached' });

    // With the host gone every tile still missing fails: the banner counts them apart from
    // those fetched, and at the end the map says why and how many.
    outside.tileDelayMs = 40;
    outside.tilesDown = true;
    await mapMenu(page, 'Download this area');
    // Playwright looks a locator up anew on each use, so ask and banner find this run's alert and
    // banner although they were defined for the first run.
    await ask.getByRole('button', { name: 'Download', exact: true }).click();
    // The pattern wants a failure count that starts with 1 to 9, so a banner reading "0 failed"
    // does not pass.
    await banner.getByText(/^Downloading map: \d+\/\d+ · [1-9]\d* failed$/).waitFor();
    const missingText = page.getByText(/^No connection to the map service — \d+ map tiles not/);
    await missingText.waitFor();
    // Takes the first number in the message, so "… — 37 map tiles not …" gives 37. Without a
    // number the result is NaN, which fails the comparison below too.
    const missing = Number(/(\d+)/.exec((await missingText.textContent()) ?? '')?.[1]);
    expect(missing).toBeGreaterThan(0);

    // Back again, a rerun fetches only the missing tiles and ends downloaded.
    outside.tilesDown = false;
    const fetchedBefore = outside.tiles.length;
    await mapMenu(page, 'Download this area');
    await ask.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('Map area downloaded', { exact: true }).waitFor();
    // With 37 tiles missing, the list must have grown by exactly 37: more would mean that cached
    // tiles were fetched again, fewer that some were left out.
    expect(outside.tiles.length - fetchedBefore).toBe(missing);

    // The host stops answering: after a reload the map comes from the cache.
    outside.tilesDown = true;
    // Marks where the list stands now, so that the failures of the earlier run are not counted
    // against the reloaded page.
    const refusedBefore = outside.refused.length;
    await page.reload();
    await page.getByRole('status').getByText('Live').waitFor();
    await expect.poll(() => drawsTiles(page)).toBe(true);
    // Tiles of the start-up view (zoom 5) are not in the area; none of the area's went out.
    const areaTile = /\/1[5-7]\/\d+\/\d+\.png$/;
    // Checked only after the map has drawn; right after the reload the list could be empty simply
    // because nothing had been requested yet.
    expect(outside.refused.slice(refusedBefore).filter((u) => areaTile.test(u))).toEqual([]);

    // Clearing asks with the count, then empties the cache.
    await mapMenu(page, 'Clear map cache');
    await expect
      .poll(async () => (await ask.textContent()) ?? '')
      .toMatch(/Delete [1-9]\d* downloaded map tiles\?/);
    await ask.getByRole('button', { name: 'Delete', exact: true }).click();
    // Without this wait the poll below could read the old alert, which still shows the count from
    // before the clearing.
    await ask.waitFor({ state: 'detached' });
    await mapMenu(page, 'Clear map cache');
    await expect
      .poll(async () => (await ask.textContent()) ?? '')
      .toContain('Delete 0 downloaded map tiles?');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await page.close();
  });

  it('remembers the layer choice after a reload, then switches team and signs out', async () => {
    const { page, outside } = await teamMap(rig, 'Rypejakt');
    await page.getByTestId('toolColumn').getByRole('button', { name: 'Map layers' }).click();
    const sheet = sheetTitled(page, 'Map layers');
    await sheet.getByRole('radio', { name: /Satellite/ }).click();
    await sheet.getByRole('switch', { name: /Property boundaries/ }).click();
    // One credit line names both sources, so it proves that the base layer and the property
    // boundaries took effect together. The same text after the reload proves that both were
    // remembered.
    await page.getByText('© Esri, Maxar · © Kartverket (matrikkel)').waitFor();
    await closeSheet(page, 'Map layers');

    const before = outside.tiles.length;
    await page.reload();
    await page.getByRole('status').getByText('Live').waitFor();
    await page.getByText('© Esri, Maxar · © Kartverket (matrikkel)').waitFor();
    // The credit line only shows what was chosen; this shows that the reloaded page asks for
    // satellite tiles. Requests from before the reload are cut off by slice, as they would pass
    // the check on their own.
    await expect
      .poll(() => outside.tiles.slice(before).some((u) => u.includes('/World_Imagery/')))
      .toBe(true);
    await page.getByTestId('toolColumn').getByRole('button', { name: 'Map layers' }).click();
    expect(
      await sheetTitled(page, 'Map layers')
        .getByRole('radio', { name: /Satellite/ })
        .isChecked(),
    ).toBe(true);
    await closeSheet(page, 'Map layers');

    await switchTeam(page);
    await page.getByText('Rypejakt').first().click();
    await waitForTeamMap(page, 'Rypejakt');
    await mapMenu(page, 'Log out');
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.close();
  });

  it('shows the weather with sun times and, in a hunting team, the hunting seasons', async () => {
    const { page } = await teamMap(rig, 'Hjortejakt');
    await page.getByRole('button', { name: /^Weather: 6°, 4 m\/s$/ }).click();
    const weather = sheetTitled(page, 'Weather');
    await weather.getByText(/^MET Norway · \d\d:00$/).waitFor();
    // Anchored at both ends, so the header "MET Norway · 14:00" is not counted as one of the
    // hours. That header is awaited first because count() does not wait.
    const hours = weather.getByText(/^\d\d:00$/);
    expect(await hours.count()).toBe(12);
    expect(await weather.getByText('6°', { exact: true }).count()).toBe(12);
    expect(await weather.getByText('0.4 mm', { exact: true }).count()).toBe(1);
    // Sunrise and sunset at 60.8° N beside the twelve hours, whatever the season.
    expect(await weather.getByText(/^(\d\d:\d\d|—)$/).count()).toBe(14);
    await weather.getByText('Hunting seasons').click();
    const seasons = sheetTitled(page, 'Hunting seasons');
    await seasons.getByText('Moose', { exact: true }).waitFor();
    // The 19 seasons, and the 8 that vary locally further down, are written out here, so a season
    // added to or removed from the table needs these numbers changed too.
    expect(await seasons.getByRole('listitem').count()).toBe(19);
    await seasons.getByText('25/09–23/12').first().waitFor();
    expect(await seasons.getByText('varies locally').count()).toBe(8);
    // Open or closed in words, not by the dot's colour alone.
    const openToday = JAKT_TIDER.filter((season) => season.openOn(new Date())).length;
    const states = await seasons.locator('.map-season-state').allTextContents();
    // The expected number is worked out from the app's own table for today, so the test holds on
    // any date. With 7 seasons open it wants [7, 19] here and 12 closed below, which leaves no row
    // with any other text.
    expect([states.filter((t) => t === 'Open').length, states.length]).toEqual([openToday, 19]);
    expect(states.filter((t) => t === 'Closed')).toHaveLength(19 - openToday);
    await closeSheet(page, 'Hunting seasons');
    await page.close();

    const sar = await teamMap(rig, 'Leiteaksjon', 'SAR');
    await sar.page.getByRole('button', { name: /^Weather:/ }).click();
    await sheetTitled(sar.page, 'Weather')
      .getByText(/^MET Norway/)
      .waitFor();
    // Counted only after the forecast has appeared, since an empty sheet would give 0 as well. It
    // concerns the link in this sheet: the map menu lists Hunting seasons for a SAR team too.
    expect(await sheetTitled(sar.page, 'Weather').getByText('Hunting seasons').count()).toBe(0);
    await sar.page.close();
  });

  it('raises the dog-zone alarm naming every dog out, keeps the zone across a restart, and clears it when they are back', async () => {
    const { page } = await teamMap(rig, 'Harejakt');
    const code = await inviteCode(page);
    const handler = await nodeMember(rig.url, newEmail('handler'), 'Ola Jeger');
    members.push(handler);
    const rex = await handler.join(code, 'rex-phone', 'Rex');
    const walk = async (metres: number) => {
      const p = north(metres);
      await rex.publish(p.lat, p.lon, 200, 5);
    };
    // Rex starts inside the coming 500 m zone, and his marker must be on the map before the alarm
    // is switched on, so that the check for no alarm below has a dog to judge.
    await walk(100);
    await page.getByRole('group', { name: /Rex/ }).waitFor();

    await mapMenu(page, 'Dog zone');
    const sheet = sheetTitled(page, 'Dog zone');
    await sheet.getByRole('switch', { name: 'Alarm when a dog leaves the zone' }).click();
    await sheet.getByText('Radius: 500 m').waitFor();
    await closeSheet(page, 'Dog zone');
    expect(await menuDot(page, 'Dog zone')).toBe(true);

    // Matches the wording for one dog only. The banner for two reads "Rex, Bamse are outside", so
    // this locator finding something again later proves that Bamse was dropped from it.
    const alarm = page.getByRole('alert').filter({ hasText: 'Rex is outside the dog zone!' });
    expect(await alarm.count()).toBe(0);
    await walk(700);
    await alarm.waitFor();
    await page.screenshot({ path: screenshotPath('map-menus-dogzone-alarm-hunting-light.png') });

    // A second dog out: the banner names both.
    const bamseHandler = await nodeMember(rig.url, newEmail('handler'), 'Per Jeger');
    members.push(bamseHandler);
    const bamse = await bamseHandler.join(code, 'bamse-phone', 'Bamse');
    const far = north(900);
    await bamse.publish(far.lat, far.lon, 200, 5);
    const both = page
      .getByRole('alert')
      .filter({ hasText: 'Rex, Bamse are outside the dog zone!' });
    await both.waitFor();

    // The zone is kept across a restart of the app: still armed, it still names them.
    await page.reload();
    // Allows more time than usual: the app has to start again and learn where both dogs are before
    // it can name them.
    await both.waitFor({ timeout: 60_000 });
    const home = north(100);
    await bamse.publish(home.lat, home.lon, 200, 5);
    await alarm.waitFor();
    // 200 m is within the radius, and with the last dog back the banner must go away altogether
    // and not just change its text.
    await walk(200);
    await alarm.waitFor({ state: 'detached' });
    await page.close();
  });

  it('sets the own role through the server, and another member sees it', async () => {
    const { page } = await teamMap(rig, 'Villsvinjakt');
    const code = await inviteCode(page);
    const per = await nodeMember(rig.url, newEmail('per'), 'Per');
    members.push(per);
    const live = await per.join(code, 'per-phone');
    // Per's account is new and has joined this one team, so the first entry is the right one.
    const teamId = (await per.api.myTeams(per.session.token))[0]!.id;
    const profiles = await per.api.teamProfiles(per.session.token, teamId);
    // The profiles are keyed by user id; the entry is found by the name teamMap registers, and its
    // key is what rolesByUser is looked up with below.
    const kari = [...profiles].find(([, p]) => p.name === 'Kari Nordmann')![0];

    // The role entry is labelled with the current role, so it has to be opened as "Hunter" here
    // and reads "Hunt leader" after the change.
    await mapMenu(page, 'Hunter');
    const sheet = sheetTitled(page, 'My role');
    expect(await sheet.getByRole('radio', { name: 'Hunter' }).isChecked()).toBe(true);
    await sheet.getByRole('radio', { name: 'Hunt leader' }).click();
    // An accepted role closes the sheet by itself, whereas a refused one leaves it open with an
    // alert, as the next test shows.
    await sheet.waitFor({ state: 'detached' });
    // The server's value differs from the label: "Hunt leader" arrives as jaktleiar. It is polled
    // because it reaches Per's client some time after the tap.
    await expect.poll(() => live.rolesByUser[kari]).toBe('jaktleiar');
    expect(await menuTexts(page)).toContain('Hunt leader');
    await page.close();
  });

  it('shows a refused role in the sheet and announces nothing', async () => {
    const owner = await nodeMember(rig.url, newEmail('owner'), 'Eva');
    members.push(owner);
    const team = await owner.api.createTeam(owner.session.token, 'Elgvald', 'hunter');
    const watcher = await nodeMember(rig.url, newEmail('watcher'), 'Per');
    members.push(watcher);
    const live = await watcher.join(team.joinCode, 'watch-phone');

    const email = newEmail('refused');
    const { page } = await rig.phone({ geolocation: GEO, permissions: ['geolocation'] });
    await page.goto(rig.url);
    await register(page, email, 'Kari Nordmann', 'secret123');
    await joinByCode(page, team.joinCode);
    await waitForTeamMap(page, 'Elgvald');
    await page.getByRole('status').getByText('Live').waitFor();

    // Kari leaves the team from another phone: the server now refuses her role.
    const other = await apiAs(rig.url, email);
    // The page stays open with the sheet still offering roles, so the refusal has to come from the
    // server's answer to the tap.
    await other.api.leaveTeam(other.token, team.id);

    await mapMenu(page, 'Hunter');
    const sheet = sheetTitled(page, 'My role');
    await sheet.getByRole('radio', { name: 'Dog handler' }).click();
    await sheet.getByRole('alert').getByText("You're not a member of this team.").waitFor();
    // The choice must fall back to the role that still holds; polled because it may change a
    // moment after the alert appears.
    await expect.poll(() => sheet.getByRole('radio', { name: 'Hunter' }).isChecked()).toBe(true);
    await closeSheet(page, 'My role');
    expect(await menuTexts(page)).toContain('Hunter');
    // Looks through the values and not under Kari's id, so the role must not have reached Per for
    // any user. It comes last, when the refusal is already on screen.
    expect(Object.values(live.rolesByUser)).not.toContain('hundeforar');
    await page.close();
  });

  it.each([
    ['Hunting', 'light'],
    ['Hunting', 'dark'],
    ['SAR', 'light'],
    ['SAR', 'dark'],
  ] as const)(
    'lists the menu and draws each sheet of a %s team, %s, without axe findings',
    async (mode, scheme) => {
      const { page } = await teamMap(
        rig,
        mode === 'SAR' ? 'Leitelag Vest' : 'Jaktlag Aust',
        mode,
        scheme,
      );
      const hunting = mode === 'Hunting';
      // The server makes a SAR team's creator its incident commander; a hunting team's owner
      // has no hunting role and shows as hunter.
      await expect
        .poll(() => menuTexts(page))
        .toEqual([
          'Profile',
          ...(hunting ? ['Hunter', 'Hunting journal'] : ['Incident commander']),
          'Sun and weather',
          'Hunting seasons',
          'Dog zone',
          'Start demo (simulate team)',
          'Switch team',
          'Download this area',
          'Clear map cache',
          'Log out',
        ]);
      // Works on whatever is open at the moment, so the caller must first wait for the sheet's
      // content; otherwise the picture and both checks cover a half-filled sheet.
      const shot = async (name: string) => {
        await page.waitForTimeout(400); // the sheet's slide-in, for the picture only
        await page.screenshot({
          path: screenshotPath(`map-menus-${name}-${mode.toLowerCase()}-${scheme}.png`),
        });
        const problems = await axeProblems(page);
        // The failing assertion does not say which sheet it was about, so the findings are printed
        // with its name first.
        if (problems.length > 0) console.log(name, JSON.stringify(problems, null, 1));
        expect(problems).toEqual([]);
        await expect.poll(() => smallTargets(page), { timeout: 10_000 }).toEqual([]);
      };

      // Opened by hand because menuTexts closes the menu again, and here it must stay open for the
      // picture.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-popover:not(.overlay-hidden) ion-item').first().waitFor();
      await shot('menu');
      await page.keyboard.press('Escape');
      await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });

      const tools = page.getByTestId('toolColumn');
      await tools.getByRole('button', { name: 'Map layers' }).click();
      await sheetTitled(page, 'Map layers')
        .getByRole('radio', { name: /Standard/ })
        .waitFor();
      await shot('layers');
      await closeSheet(page, 'Map layers');

      await tools.getByRole('button', { name: 'Legend' }).click();
      const legend = sheetTitled(page, 'Legend');
      await legend.getByText('Teammate (stale)').waitFor();
      // "Searched" belongs to SAR teams only. The wait above makes sure the legend is filled, so
      // that a count of 0 for a hunting team means something.
      expect(await legend.getByText('Searched', { exact: true }).count()).toBe(hunting ? 0 : 1);
      for (const row of hunting ? ['Stand (free)', 'Stand (taken)'] : ['Command post']) {
        expect(await legend.getByText(row, { exact: true }).count()).toBe(1);
      }
      await shot('legend');
      await closeSheet(page, 'Legend');

      await page.getByRole('button', { name: /^Weather:/ }).click();
      await sheetTitled(page, 'Weather')
        .getByText(/^MET Norway · \d\d:00$/)
        .waitFor();
      await shot('weather');
      if (hunting) {
        await sheetTitled(page, 'Weather').getByText('Hunting seasons').click();
        await sheetTitled(page, 'Hunting seasons').getByText('Lynx').waitFor();
        await shot('seasons');
        // Only the seasons sheet is closed in this branch, although it was opened from the weather
        // sheet; Weather itself is closed in the other branch, where nothing followed it.
        await closeSheet(page, 'Hunting seasons');
      } else {
        await closeSheet(page, 'Weather');
      }

      await mapMenu(page, 'Dog zone');
      await sheetTitled(page, 'Dog zone').getByText('Radius: 500 m').waitFor();
      await shot('dogzone');
      await closeSheet(page, 'Dog zone');

      await mapMenu(page, hunting ? 'Hunter' : 'Incident commander');
      await sheetTitled(page, 'My role').getByRole('radio').first().waitFor();
      await shot('role');
      await closeSheet(page, 'My role');

      // The demo's dot while it runs.
      await mapMenu(page, 'Start demo (simulate team)');
      // Once the demo runs, its entry reads "Stop demo" instead of "Start demo", so the dot is
      // looked for under the new text.
      expect(await menuDot(page, 'Stop demo')).toBe(true);
      await page.close();
    },
  );
});
