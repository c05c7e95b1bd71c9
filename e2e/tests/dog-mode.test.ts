import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import type { Team } from '../../app/src/models/team.ts';
import type { TeamPosition } from '../../app/src/models/team-position.ts';
import { FakeConnectivity } from '../../app/src/platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../app/src/platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../app/src/platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../app/src/platform/testing/node-http.ts';
import { webClock } from '../../app/src/platform/web/web-clock.ts';
import { createWebMqttClient } from '../../app/src/platform/web/web-mqtt-client.ts';
import { ApiService } from '../../app/src/services/account/api-service.ts';
import { SettingsService } from '../../app/src/services/account/settings-service.ts';
import { LivePositionService } from '../../app/src/services/live/live-position-service.ts';
import { Outbox } from '../../app/src/services/live/outbox.ts';
import { startTestServer } from '../../server/src/testing/test-server.ts';
import { axeProblems } from '../fixtures/axe.ts';
import {
  appDist,
  canRun,
  newEmail,
  screenshotPath,
  signIn,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

const PASSWORD = 'secret123';
const START = { lat: 60.3913, lon: 5.3221 };

/** A point `metres` north of the start. */
const north = (metres: number) => vincentyDirect(START, 0, metres);

/**
 * Records the page's vibrations and alert tones, and reports a battery at 64 %: headless
 * Chromium has neither a vibrator nor a battery, so the page's calls are what can be seen.
 */
const PLATFORM_PROBES = `
  window.__vibrations = [];
  navigator.vibrate = (pattern) => { window.__vibrations.push(pattern); return true; };
  window.__tones = 0;
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () { window.__tones++; return create.call(this); };
  navigator.getBattery = async () => ({ level: 0.64, charging: false });
`;

/** The dog's handler: an account with a team, and a phone of theirs that watches the team. */
interface Handler {
  email: string;
  team: Team;
  api: ApiService;
  watcher: LivePositionService;
  /** Every position of the dog the watcher heard, in order of arrival. */
  dogPositions: TeamPosition[];
}

async function handler(baseUrl: string, teamName: string): Promise<Handler> {
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const email = newEmail('handler');
  const session = await api.register(email, 'Ola Handler', PASSWORD);
  const team = await api.createTeam(session.token, teamName, 'hunter');
  const prefs = new FakePreferences();
  const watcher = new LivePositionService({
    api,
    settings,
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: createWebMqttClient,
    clock: webClock,
  });
  const dogPositions: TeamPosition[] = [];
  watcher.subscribe(() => {
    const dog = watcher.others.find((p) => p.kind === 'dog');
    const last = dogPositions.at(-1);
    if (dog && (last === undefined || dog.ts !== last.ts)) dogPositions.push(dog);
  });
  await watcher.start(session, 'handler-phone', team.id);
  // a loaded machine may need more than the first attempt
  await poll(() => watcher.connected, { timeout: 90_000 }).toBe(true);
  return { email, team, api, watcher, dogPositions };
}

/** Signs in as the dog "Rex" with the handler's account and opens the team. */
async function openDogScreen(page: Page, url: string, h: Handler) {
  await page.goto(url);
  await page.getByRole('switch', { name: /Log in as dog/ }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(h.email);
  await page.getByLabel('Password').fill(PASSWORD);
  // Without the dog's name the phone would share as a person: the screen asks for it.
  await page.getByRole('button', { name: 'Log in as dog', exact: true }).click();
  await page
    .getByRole('alert')
    .getByText("Type the dog's name: the team sees the dog under it.")
    .waitFor();
  await page.getByRole('textbox', { name: "Dog's name" }).fill('Rex');
  await page.getByRole('button', { name: 'Log in as dog', exact: true }).click();
  // Only the teams to share with, and logging out: nothing of the team hub.
  await page.getByRole('heading', { name: 'Which team is the dog with?' }).waitFor();
  expect(await page.getByRole('button', { name: /Create team|Join/ }).count()).toBe(0);
  await page.screenshot({ path: screenshotPath('dog-team-choice.png') });
  expect(await axeProblems(page)).toEqual([]);
  await page.getByRole('button', { name: h.team.name, exact: true }).click();
  await page.getByRole('heading', { name: 'Rex' }).waitFor();
}

async function dogPhone(rig: AppRig, scheme: 'light' | 'dark' = 'light') {
  const phone = await rig.phone({
    colorScheme: scheme,
    geolocation: { latitude: START.lat, longitude: START.lon, accuracy: 5 },
    // granting some permissions refuses the rest, so the wake lock is named too
    permissions: ['geolocation', 'screen-wake-lock'],
  });
  await phone.context.addInitScript(PLATFORM_PROBES);
  return phone;
}

/** The handler's own phone, `metres` south of the start, on the team's map. */
async function handlerPhone(rig: AppRig, h: Handler, metres: number) {
  const at = vincentyDirect(START, 180, metres);
  const member = await rig.phone({
    geolocation: { latitude: at.lat, longitude: at.lon, accuracy: 5 },
    permissions: ['geolocation'],
  });
  await member.page.goto(rig.url);
  await signIn(member.page, h.email, PASSWORD);
  await member.page.getByRole('button', { name: h.team.name, exact: true }).click();
  await waitForTeamMap(member.page, h.team.name);
  return member;
}

/** Opens the team panel once Rex is on the map; Rex's tile in its dogs. */
async function rexInPanel(page: Page): Promise<Locator> {
  await page.getByRole('group', { name: 'Rex' }).waitFor();
  await page.getByRole('button', { name: 'Team overview' }).click();
  return page
    .getByRole('region', { name: 'Dogs', exact: true })
    .getByRole('group', { name: 'Rex' });
}

async function moveTo(context: BrowserContext, p: { lat: number; lon: number }) {
  await context.setGeolocation({ latitude: p.lat, longitude: p.lon, accuracy: 5 });
}

/** Brightens the page if it dimmed itself, then checks it with axe-core. */
async function expectAccessible(page: Page) {
  await page.keyboard.press('Shift');
  expect(await axeProblems(page)).toEqual([]);
}

/** Waits for a state; the machine is shared and may be slow. */
const poll = <T>(
  read: () => T | Promise<T>,
  options: { timeout?: number; interval?: number } = {},
) => expect.poll(read, { timeout: 60_000, ...options });

/**
 * Taps a chip of the dog's tile until its effect shows on the dog's page: a tap while the
 * member's phone is not connected sends nothing and leaves the chip as it was.
 */
async function tapUntil(tile: Locator, chip: string, done: () => Promise<boolean>) {
  await poll(
    async () => {
      if (await done()) return true;
      const button = tile.getByRole('button', { name: chip });
      if (await button.isVisible()) await button.click();
      return done();
    },
    { interval: 1000 },
  ).toBe(true);
}

/**
 * Waits until the dog's page is connected to the broker, then moves the dog a few metres: a
 * first fix taken while the broker was still connecting reached only the outbox.
 */
async function dogOnline(page: Page, context: BrowserContext, to = north(5)) {
  await page.getByText('Sharing position live').waitFor();
  await page
    .getByText('Offline — positions are kept and sent later')
    .waitFor({ state: 'detached' });
  await moveTo(context, to);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!canRun)('dog mode in the browser', () => {
  let rig: AppRig;
  let dataDir: string;
  const handlers: Handler[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-dog-'));
    rig = await startRig({ keepDataDir: dataDir });
  });
  afterAll(async () => {
    for (const h of handlers) h.watcher.dispose();
    await rig?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("shares the moving dog with its battery and obeys ping and rate tapped in a member's team panel", async () => {
    const h = await handler(rig.url, 'Elgjakt Nordmarka');
    handlers.push(h);
    const { context, page } = await dogPhone(rig);
    await openDogScreen(page, rig.url, h);
    await page.getByText('Battery 64 %').waitFor();
    await page.getByText('Keep the phone on with this page open').waitFor();
    await page.getByText('Screen kept on').waitFor();
    await dogOnline(page, context, north(5));

    // over the broker (named, with the battery) at the new place
    await poll(() => {
      const d = h.dogPositions.at(-1);
      return d?.label === 'Rex' && Math.abs(d.lat - north(5).lat) < 1e-7;
    }).toBe(true);
    const dog = h.dogPositions.at(-1)!;
    expect(dog).toMatchObject({ kind: 'dog', batt: 64 });
    await expectAccessible(page);

    // The handler's own phone opens the team panel, where Rex has its chips.
    const member = await handlerPhone(rig, h, 200);
    const rex = await rexInPanel(member.page);
    await rex.getByRole('img', { name: 'Battery 64 %' }).waitFor();
    const tap = (chip: string, done: () => Promise<boolean>) => tapUntil(rex, chip, done);

    // ping: ten heavy vibrations and tones, the chip while it runs
    const pinging = page.getByText('Sounding!');
    await tap('Find phone', () => pinging.isVisible());
    await member.page.getByText('Sound sent to the dog phone').waitFor();
    await expectAccessible(page);
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);
    await poll(vibrations).toEqual(Array(10).fill(60));
    await pinging.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { __tones: number }).__tones)).toBe(20);

    // fast: a 2 m step is shared
    const fastChip = page.getByText('High-frequency GPS on');
    await tap('High-freq GPS', () => fastChip.isVisible());
    await rex.getByRole('button', { name: 'Normal GPS' }).waitFor();
    await moveTo(context, north(7));
    await poll(() => h.dogPositions.at(-1)?.lat).toBeCloseTo(north(7).lat, 7);

    // normal again: a 2 m step is not, a 6 m one is
    const before = h.dogPositions.length;
    await tap('Normal GPS', async () => !(await fastChip.isVisible()));
    await rex.getByRole('button', { name: 'High-freq GPS' }).waitFor();
    // the restarted updates begin with the current position
    await poll(() => h.dogPositions.length).toBeGreaterThan(before);
    await moveTo(context, north(9));
    await sleep(300);
    await moveTo(context, north(13));
    await poll(() => h.dogPositions.at(-1)?.lat).toBeCloseTo(north(13).lat, 7);
    expect(h.dogPositions.some((p) => Math.abs(p.lat - north(9).lat) < 1e-8)).toBe(false);

    // signing out, after a question, leads to the sign-in screen
    await page.keyboard.press('Shift');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await member.context.close();
    await context.close();
  });

  it("shows the dog on a member's map, live where it is, and still live after a minute standing", async () => {
    const h = await handler(rig.url, 'Kart og hund');
    handlers.push(h);
    const dogSide = await dogPhone(rig);
    await openDogScreen(dogSide.page, rig.url, h);
    await dogOnline(dogSide.page, dogSide.context);

    const member = await handlerPhone(rig, h, 1100);
    const marker = member.page.getByRole('group', { name: 'Rex' });
    await marker.waitFor();
    await marker.locator('.map-dog-badge').waitFor();
    await marker.locator('.map-marker-live').waitFor();
    // the dog stands still for a minute: its phone's heartbeat keeps it live on both screens
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      expect(await marker.locator('.map-marker-live').count()).toBe(1);
      expect(await dogSide.page.getByText('Waiting for GPS …').count()).toBe(0);
      await dogSide.page.waitForTimeout(2000);
    }
    await dogSide.page.getByText('Sharing position live').waitFor();
    await member.context.close();
    await dogSide.context.close();
  });

  it('says so when location is not allowed', async () => {
    const h = await handler(rig.url, 'Uten posisjon');
    handlers.push(h);
    const { context, page } = await rig.phone({ permissions: ['screen-wake-lock'] });
    await openDogScreen(page, rig.url, h);
    await page.getByRole('alert').filter({ hasText: 'Location not allowed' }).waitFor();
    await page.getByText('Waiting for GPS …').waitFor();
    await expectAccessible(page);
    await context.close();
  });

  it('keeps positions in the outbox while the server is down and sends them in order after', async () => {
    const h = await handler(rig.url, 'Leteaksjon Vestfjell');
    handlers.push(h);
    const { context, page } = await dogPhone(rig);
    // the positions the server took, in the order it answered them
    const sent: number[] = [];
    page.on('response', (res) => {
      const req = res.request();
      if (req.method() !== 'POST' || new URL(req.url()).pathname !== '/rest/positions') return;
      if (!res.ok()) return;
      // one position, or a batch of the queued ones in queue order
      const rows = [JSON.parse(req.postData() ?? '{}') as unknown].flat() as { lat: number }[];
      sent.push(...rows.map((row) => row.lat));
    });
    await openDogScreen(page, rig.url, h);
    await page.getByText('Sharing position live').waitFor();
    const outboxLats = () =>
      page.evaluate(() =>
        (
          JSON.parse(localStorage.getItem('tindral.outbox_v1') ?? '[]') as Array<{
            payload: { lat: number };
          }>
        ).map((op) => op.payload.lat),
      );
    await poll(() => sent.length).toBeGreaterThan(0);
    await poll(outboxLats).toEqual([]);

    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await page.getByText('Offline — positions are kept and sent later').waitFor();
    sent.length = 0;
    const steps = [north(20), north(40), north(60)];
    for (const [i, p] of steps.entries()) {
      await moveTo(context, p);
      await poll(outboxLats).toHaveLength(i + 1);
    }
    expect(await outboxLats()).toEqual(steps.map((p) => p.lat));

    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    const last = north(80);
    await moveTo(context, last);
    await page.getByText('Sharing position live').waitFor({ timeout: 60_000 });
    await poll(outboxLats, { timeout: 30_000 }).toEqual([]);
    // Once the broker is back, the newest fix is sent once more, right after itself (the order
    // of the reconnection and the last move varies): every queued position arrives once, in order.
    const once = sent.filter((lat, i) => lat !== sent[i - 1]);
    expect(once).toEqual([...steps, last].map((p) => p.lat));
    expect(sent.length - once.length).toBeLessThanOrEqual(1);
    const rows = await h.api.fetchTeamPositions(
      (await h.api.login(h.email, PASSWORD)).token,
      h.team.id,
    );
    expect(rows.find((r) => r.kind === 'dog')?.lat).toBeCloseTo(last.lat, 7);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'looks right live, pinging and waiting in %s',
    async (scheme) => {
      const h = await handler(rig.url, `Hundespor ${scheme}`);
      handlers.push(h);
      const { context, page } = await dogPhone(rig, scheme);
      const shot = async (name: string) => {
        await page.keyboard.press('Shift');
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: screenshotPath(`dog-${name}-${scheme}.png`) });
      };
      await openDogScreen(page, rig.url, h);
      await dogOnline(page, context);
      await poll(() => h.dogPositions.length).toBeGreaterThan(0);
      await shot('live');

      const pinging = page.getByText('Sounding!');
      const member = await handlerPhone(rig, h, 200);
      const rex = await rexInPanel(member.page);
      await tapUntil(rex, 'Find phone', () => pinging.isVisible());
      await shot('pinging');
      await member.context.close();
      await page.getByText('Sounding!').waitFor({ state: 'detached', timeout: 20_000 });

      // the page was hidden for four minutes: it tells so when it comes back (the page's
      // clock is taken over only now, so that the positions before carry real times)
      await page.clock.install();
      await page.evaluate(() => {
        let state = 'hidden';
        Object.defineProperty(document, 'visibilityState', {
          get: () => state,
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
        (window as unknown as { __show: () => void }).__show = () => {
          state = 'visible';
          document.dispatchEvent(new Event('visibilitychange'));
        };
      });
      await page.clock.fastForward(4 * 60_000);
      await page.evaluate(() => (window as unknown as { __show: () => void }).__show());
      await page.getByText('Positions were paused for 4 min').waitFor();
      await page.getByText('Waiting for GPS …').waitFor();
      await page.getByText(/\d+s ago/).waitFor();
      await expectAccessible(page);
      await shot('waiting');

      // left alone, the kept-awake page dims itself
      await page.clock.fastForward(25_000);
      await page.getByRole('button', { name: /Dimmed to save power/ }).waitFor();
      await page.screenshot({ path: screenshotPath(`dog-dimmed-${scheme}.png`) });
      await page.getByRole('button', { name: /Dimmed to save power/ }).click();
      await page
        .getByRole('button', { name: /Dimmed to save power/ })
        .waitFor({ state: 'detached' });
      await context.close();
    },
  );
});
