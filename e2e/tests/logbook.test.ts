import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../server/src/testing/test-server.ts';
import { ApiService } from '../../app/src/services/account/api-service.ts';
import { SettingsService } from '../../app/src/services/account/settings-service.ts';
import { MemoryFiles } from '../../app/src/platform/testing/memory-files.ts';
import { FakeSecureStore } from '../../app/src/platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../app/src/platform/testing/node-http.ts';
import { PinStore } from '../../app/src/services/records/pin-store.ts';
import type { Session } from '../../app/src/models/session.ts';
import type { Team } from '../../app/src/models/team.ts';
import { gpxSchemaProblems } from '../../app/src/services/records/testing/gpx-schema-check.ts';
import { cssRgb, nameColor } from '../../app/src/views/name-color.ts';
import { axeProblems } from '../fixtures/axe.ts';
import {
  appDist,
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

const TEAM = 'Elgjakt Vassfaret';
const TITLE = 'Morgondrev';
const KARI = { latitude: 60.8, longitude: 10.7 };
const OLA = { latitude: 60.801, longitude: 10.702 };
const STEPS = 8;
/** About 33 m per step: north for Kari, east for Ola. */
const STEP = 0.0003;

interface Phone {
  context: BrowserContext;
  page: Page;
}

type Node = Record<string, unknown>;
const listOf = (v: unknown): Node[] =>
  (Array.isArray(v) ? v : v === undefined ? [] : [v]) as Node[];

/** How many pixels of the clip are close to a colour (a track's line or dot). */
async function pixelsNear(page: Page, rgb: [number, number, number], tolerance: number) {
  const map = page.getByTestId('replayMap');
  const box = await map.boundingBox();
  if (!box) return 0;
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const d =
      Math.abs((png.data[i] ?? 0) - rgb[0]) +
      Math.abs((png.data[i + 1] ?? 0) - rgb[1]) +
      Math.abs((png.data[i + 2] ?? 0) - rgb[2]);
    if (d < tolerance) n++;
  }
  return n;
}

/** Switches the colour scheme and waits until the theme's colours have finished changing. */
async function setScheme(page: Page, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  const want = scheme === 'dark' ? 'rgb(20, 22, 26)' : 'rgb(246, 245, 242)';
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--app-bg').trim(),
      ),
    )
    .toBe(want);
}

/** Drags the logbook's list down far enough to reload it. */
async function pullDown(page: Page) {
  const content = page.locator('ion-content').last();
  const box = await content.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 20 + i * 30);
  await page.mouse.up();
}

/** Opens the team panel from the team map. */
async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Team overview' }).click();
  await page.getByText(`Team overview — ${TEAM}`, { exact: true }).waitFor();
}

/** Opens the team's logbook from the team panel. */
async function openLogbook(page: Page) {
  await page.getByRole('button', { name: 'Logbook', exact: true }).click();
  await page.getByText(`Logbook — ${TEAM}`, { exact: true }).waitFor();
}

describe.skipIf(!canRun)('session logbook and replay', () => {
  let rig: AppRig;
  let kari: Phone;
  let ola: Phone;
  let leader: { api: ApiService; session: Session };
  let team: Team;
  let sessionId = '';
  let gpxText = '';
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-logbook-'));
    rig = await startRig({ keepDataDir: dataDir });
    kari = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    ola = await rig.phone({ geolocation: OLA, permissions: ['geolocation'] });
    // The replay's ticker runs on a clock the test can stop and step; it flows as usual until then.
    await kari.page.clock.install();
  });
  afterAll(async () => {
    await rig?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('records a session in which two members walk', async () => {
    const kariEmail = newEmail('kari');
    await kari.page.goto(rig.url);
    await register(kari.page, kariEmail, 'Kari Nordmann', 'secret123');
    await kari.context.setGeolocation(KARI);
    await createTeam(kari.page, TEAM);
    await waitForTeamMap(kari.page, TEAM);
    // A new team's logbook is empty.
    await openPanel(kari.page);
    await openLogbook(kari.page);
    await kari.page.getByText(/^No sessions yet\./).waitFor();
    await expect.poll(() => axeProblems(kari.page)).toEqual([]);
    await kari.page.goBack();
    await kari.page.getByText(/^No sessions yet\./).waitFor({ state: 'detached' });

    // The leader starts the hunt in the panel.
    await kari.page.getByRole('button', { name: 'Start hunt' }).click();
    const prompt = kari.page.locator('ion-alert');
    await prompt.locator('input').fill(TITLE);
    await prompt.getByRole('button', { name: 'Start' }).click();
    await kari.page.getByRole('region', { name: TITLE }).waitFor();
    await kari.page.goBack();
    await kari.page.getByText(`Team overview — ${TEAM}`).waitFor({ state: 'detached' });

    // The leader's own client, to place markers and read what the server stored.
    const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: rig.url });
    await settings.setBaseUrl(rig.url);
    const api = new ApiService(settings, new NodeHttp());
    const session = await api.login(kariEmail, 'secret123');
    leader = { api, session };
    const teams = await api.myTeams(session.token);
    team = teams.find((t) => t.name === TEAM)!;
    sessionId = (await api.activeSession(session.token, team.id))!.id;

    // Ola's map finds the open session when it opens.
    await ola.page.goto(rig.url);
    await register(ola.page, newEmail('ola'), 'Ola Jeger', 'secret123');
    await ola.context.setGeolocation(OLA);
    await joinByCode(ola.page, team.joinCode);
    await waitForTeamMap(ola.page, TEAM);
    const olaOnKari = kari.page.getByRole('group', { name: 'Ola Jeger' });
    const kariOnOla = ola.page.getByRole('group', { name: 'Kari Nordmann' });
    await olaOnKari.waitFor({ timeout: 30_000 });
    await kariOnOla.waitFor({ timeout: 30_000 });

    for (let i = 1; i <= STEPS; i++) {
      const [beforeOla, beforeKari] = [
        await olaOnKari.boundingBox(),
        await kariOnOla.boundingBox(),
      ];
      await kari.context.setGeolocation({ ...KARI, latitude: KARI.latitude + i * STEP });
      await ola.context.setGeolocation({ ...OLA, longitude: OLA.longitude + i * STEP });
      if (i === 3) {
        await api.upsertMarker(session.token, team.id, session.userId, {
          id: randomUUID(),
          type: 'viltObservert',
          label: 'Elg & kalv',
          lat: 60.8012,
          lon: 10.705,
        });
      }
      if (i === 6) {
        await api.upsertMarker(session.token, team.id, session.userId, {
          id: randomUUID(),
          type: 'viltFelt',
          label: null,
          lat: 60.802,
          lon: 10.71,
        });
      }
      // Each step is a fix of its own: the other phone sees both moves.
      await expect.poll(async () => (await olaOnKari.boundingBox())?.x !== beforeOla?.x).toBe(true);
      await expect
        .poll(async () => (await kariOnOla.boundingBox())?.y !== beforeKari?.y)
        .toBe(true);
    }
    // Both phones send their points within their 30 s flush.
    await expect
      .poll(
        async () => {
          const data = await api.sessionReplay(session.token, sessionId);
          const per = new Map<string, number>();
          for (const p of data.points) per.set(p.deviceId, (per.get(p.deviceId) ?? 0) + 1);
          return [...per.values()].filter((n) => n >= STEPS / 2).length;
        },
        { timeout: 75_000 },
      )
      .toBe(2);
    // The leader ends it in the panel.
    await openPanel(kari.page);
    await kari.page
      .getByRole('region', { name: TITLE })
      .getByRole('button', { name: 'End session' })
      .click();
    await prompt.getByText('End the session?').waitFor();
    await prompt.getByRole('button', { name: 'End session' }).click();
    await kari.page.getByRole('region', { name: 'No hunt in progress' }).waitFor();
    expect((await api.listSessions(session.token, team.id))[0]?.endedAt).toBeDefined();
  });

  it('lists the sessions newest first, reloads when pulled down, and says when it cannot', async () => {
    const page = kari.page;
    await openLogbook(page);
    await page.getByRole('button', { name: new RegExp(TITLE) }).waitFor();
    // Started today, at a 24-hour time of day, and lasted under an hour.
    await page.getByText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · \d+ min$/).waitFor();

    // A second session, untitled and still open, comes on top after a pull.
    await leader.api.startSession(leader.session.token, team.id, 'jakt', '');
    await pullDown(page);
    // The team panel under the logbook names the open session too.
    const list = page.locator('.records-page');
    const open = list.getByText('Hunt', { exact: true });
    await open.waitFor();
    await list.getByText(/ · in progress$/).waitFor();
    const [top, below] = [await open.boundingBox(), await list.getByText(TITLE).boundingBox()];
    expect(top!.y).toBeLessThan(below!.y);
    const icons = page.locator('ion-item ion-icon[slot="start"]');
    expect(await icons.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual([
      'rgb(34, 164, 93)',
      'rgb(92, 89, 79)',
    ]);

    await expect.poll(() => axeProblems(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('logbook-light.png') });
    await setScheme(page, 'dark');
    await page.screenshot({ path: screenshotPath('logbook-dark.png') });
    await expect.poll(() => axeProblems(page)).toEqual([]);
    await setScheme(page, 'light');

    // Without a connection, a pull shows why the list cannot load; the next pull brings it back.
    await kari.context.setOffline(true);
    await pullDown(page);
    await page.getByText("Can't reach the server. Check the connection and try again.").waitFor();
    expect(await page.getByText(TITLE).count()).toBe(0);
    await kari.context.setOffline(false);
    const row = page.getByRole('button', { name: new RegExp(TITLE) });
    // The user pulls again until the connection is back.
    await expect
      .poll(async () => {
        await pullDown(page);
        return row.isVisible();
      })
      .toBe(true);

    // Opened while the server is stopped: the failure offers to try again, and so does a pull.
    await page.goBack();
    await page.getByText(`Logbook — ${TEAM}`, { exact: true }).waitFor({ state: 'detached' });
    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await openLogbook(page);
    const failure = page.getByRole('alert').filter({ hasText: "Can't reach the server." });
    const retry = failure.getByRole('button', { name: 'Try again', exact: true });
    await retry.waitFor();
    expect(await row.count()).toBe(0);
    await expect.poll(() => axeProblems(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('logbook-failed.png') });
    // Tried again while still stopped: the failure stays, and the button comes back.
    await retry.click();
    await expect.poll(() => retry.isEnabled()).toBe(true);
    await failure.waitFor();
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    await retry.click();
    await row.waitFor();
    expect(await failure.count()).toBe(0);

    // A pull on the failure reloads it as well.
    await rig.server.close();
    await pullDown(page);
    await retry.waitFor();
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    await expect
      .poll(async () => {
        await pullDown(page);
        return row.isVisible();
      })
      .toBe(true);
  });

  it('says why a replay cannot load, and loads when opened again', async () => {
    const page = kari.page;
    const row = page.getByRole('button', { name: new RegExp(TITLE) });
    // Once opened, so that the screen's code is loaded.
    await row.click();
    await page.getByTestId('replayMap').waitFor();
    await page.goBack();
    await page.getByTestId('replayMap').waitFor({ state: 'detached' });
    await kari.context.setOffline(true);
    await row.click();
    const failure = page.getByText("Can't reach the server. Check the connection and try again.");
    await failure.waitFor();
    expect(await page.getByTestId('replayMap').count()).toBe(0);
    await page.goBack();
    await failure.waitFor({ state: 'detached' });
    await kari.context.setOffline(false);
  });

  it('plays both tracks and the markers back at the chosen speeds', async () => {
    const page = kari.page;
    const map = page.getByTestId('replayMap');
    const failure = page.getByText("Can't reach the server. Check the connection and try again.");
    // The user opens it again until the connection is back.
    await expect
      .poll(async () => {
        await page.getByRole('button', { name: new RegExp(TITLE) }).click();
        await map.or(failure).first().waitFor();
        if (await map.isVisible()) return true;
        await page.goBack();
        await failure.waitFor({ state: 'detached' });
        return false;
      })
      .toBe(true);
    const timer = page.getByRole('timer');
    await expect.poll(() => timer.textContent()).toMatch(/^00:00 \/ \d{2}:\d{2}$/);
    const lengthText = ((await timer.textContent()) ?? '').split(' / ')[1] ?? '';
    const [mm = 0, ss = 0] = lengthText.split(':').map(Number);
    const lengthS = mm * 60 + ss;
    expect(lengthS).toBeGreaterThan(12);
    // Nothing is drawn before the first point.
    expect(await map.getAttribute('data-tracks')).toBe('');
    expect(await pixelsNear(page, [111, 170, 222], 45)).toBeLessThan(200);

    // One second of the replay's own clock at each speed: 5 ticks of 200 ms.
    const speedCases: Array<[string, number]> = [
      ['10×', 10],
      ['30×', 30],
    ];
    for (const [label, speed] of speedCases) {
      await page.getByRole('slider', { name: 'Replay position' }).fill('0');
      await expect.poll(() => timer.textContent()).toMatch(/^00:00 /);
      await page.getByRole('radio', { name: label }).click();
      expect(await page.getByRole('radio', { name: label }).getAttribute('aria-checked')).toBe(
        'true',
      );
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await page.clock.runFor(1000);
      const want = Math.min(speed, lengthS);
      await expect
        .poll(() => timer.textContent())
        .toBe(`00:${String(want).padStart(2, '0')} / ${lengthText}`);
      await page.getByRole('button', { name: 'Pause' }).click();
      await page.clock.resume();
    }

    // Mid-way: both members have a track and a dot, and the first marker is placed.
    await page
      .getByRole('slider', { name: 'Replay position' })
      .fill(String(Math.round(lengthS * 0.6)));
    await expect
      .poll(async () => (await map.getAttribute('data-tracks'))?.split(',').length)
      .toBe(2);
    await map.getByRole('group', { name: 'Kari Nordmann' }).waitFor();
    await map.getByRole('group', { name: 'Ola Jeger' }).waitFor();
    // Named as the export names them, in the colours the live map gives those names, with a
    // legend of everyone in the session.
    const legend = map.getByRole('list', { name: 'Who is who' });
    // In order of first appearance: whoever's first point came first.
    const listed = await legend.getByRole('listitem').allInnerTexts();
    expect([...listed].sort()).toEqual(['Kari Nordmann', 'Ola Jeger']);
    for (const [i, name] of listed.entries()) {
      const colour = cssRgb(nameColor(name));
      const swatch = legend.getByRole('listitem').nth(i).locator('.replay-swatch');
      const dot = map.getByRole('group', { name }).locator('.replay-dot');
      const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await background(swatch)).toBe(await background(dot));
      expect(await background(dot)).toBe(
        colour.replace(/rgb\((\d+) (\d+) (\d+)\)/, 'rgb($1, $2, $3)'),
      );
      await map.getByRole('group', { name }).getByText(name).waitFor();
      // The track as a line: at opacity 0.65 over the pale tiles (the dot has the full colour).
      const { r, g, b } = nameColor(name);
      const line = [r, g, b].map((c, k) => Math.round(0.65 * c + 0.35 * [232, 238, 223][k]!));
      await expect
        .poll(() => pixelsNear(page, line as [number, number, number], 30))
        .toBeGreaterThan(400);
    }
    await expect.poll(() => axeProblems(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('replay-light.png') });
    await setScheme(page, 'dark');
    await page.screenshot({ path: screenshotPath('replay-dark.png') });
    await expect.poll(() => axeProblems(page)).toEqual([]);
    await setScheme(page, 'light');

    // At 120× the rest plays through and stops at the end, with every marker.
    await page.getByRole('radio', { name: '120×' }).click();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => timer.textContent()).toBe(`${lengthText} / ${lengthText}`);
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await expect.poll(() => map.getAttribute('data-markers')).toBe('2');
    await map.getByRole('group', { name: 'Wildlife observed: Elg & kalv' }).waitFor();
    await map.getByRole('group', { name: 'Game taken' }).waitFor();
    const drawn = ((await map.getAttribute('data-tracks')) ?? '').split(',').map(Number);
    // Every point the replay loaded is drawn; points a phone kept through the outage may reach
    // the server after the replay was opened.
    const loaded = Number(await map.getAttribute('data-loaded'));
    expect(drawn.reduce((a, b) => a + b, 0)).toBe(loaded);
    const stored = await leader.api.sessionReplay(leader.session.token, sessionId);
    expect(loaded).toBeGreaterThanOrEqual(STEPS);
    expect(loaded).toBeLessThanOrEqual(stored.points.length);
  });

  it('exports the session as GPX 1.1 with both timed tracks, signed, and the markers', async () => {
    const page = kari.page;
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export GPX' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^morgondrev-\d{4}-\d{2}-\d{2}-\d{4}\.gpx$/);
    gpxText = readFileSync(await file.path(), 'utf8');
    await page.getByText('GPX file saved to downloads').waitFor();

    expect(XMLValidator.validate(gpxText)).toBe(true);
    expect(await gpxSchemaProblems(gpxText)).toEqual([]);
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' }).parse(gpxText);
    const gpx = doc.gpx as Node;
    expect(gpx['@version']).toBe('1.1');
    expect(gpx['@xmlns']).toBe('http://www.topografix.com/GPX/1/1');
    const tracks = listOf(gpx.trk);
    expect(tracks.map((t) => t.name).sort()).toEqual(['Kari Nordmann', 'Ola Jeger']);
    const loaded = Number(await page.getByTestId('replayMap').getAttribute('data-loaded'));
    let total = 0;
    for (const t of tracks) {
      const points = listOf((t.trkseg as Node).trkpt);
      total += points.length;
      expect(points.length).toBeGreaterThanOrEqual(STEPS / 2);
      // every point came signed by its phone, and the server verified each
      expect(t.desc).toBe(`All ${points.length} points signed by the device`);
      const times = points.map((p) => Date.parse(String(p.time)));
      expect(times.every((ms) => Number.isFinite(ms))).toBe(true);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
    }
    expect(total).toBe(loaded);
    expect(listOf(gpx.wpt).map((w) => w.name)).toEqual(['Elg & kalv', 'Game taken']);
  });

  it('imports the exported file into the pins as its waypoints', async () => {
    const store = new PinStore(new MemoryFiles());
    await store.openAccount('u1');
    expect(await store.importGpx(gpxText, 'Vassfaret')).toBe(2);
    expect(store.pins.map((p) => [p.name, p.folder])).toEqual([
      ['Elg & kalv', 'Vassfaret'],
      ['Game taken', 'Vassfaret'],
    ]);
    expect(store.pins[0]!.lat).toBeCloseTo(60.8012, 6);
  });
});
