/*
 * Runs a team chat between two browser phones on one server and checks delivery, unread counts,
 * alerts, silent mode, sending after a server stop and the history a late member sees. The cases
 * must run in order: they share both phones, leave chats open for the next case, and the last one
 * looks up messages sent in the earlier ones. Silent mode, once switched on for Kari, is not
 * switched off again. The data directory belongs to the suite and not to the rig, so a server
 * started again on the same port finds the same accounts and messages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../server/src/testing/test-server.ts';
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

const TEAM = 'Redningslag Nord';
const KARI = { latitude: 60.8, longitude: 10.7 };
/**
 * Ola stands about 111 m north and 109 m east of Kari, so dragging her map to the right pushes him
 * towards the right edge.
 */
const OLA = { latitude: 60.801, longitude: 10.702 };

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Records the vibration patterns a page asks for. */
const RECORD_VIBRATION = () => {
  // Playwright runs this function inside the page before the page's own scripts, so it may use
  // nothing from this module. Every page load starts with an empty list, so counts can only be
  // compared within one load.
  const calls: unknown[] = [];
  Object.defineProperty(window, 'vibrations', { value: calls });
  navigator.vibrate = (pattern: VibratePattern) => {
    calls.push(pattern);
    return true;
  };
};

/**
 * Counts the calls to vibrate, not the pulses: a call with a whole pattern array adds one.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

const chat = (page: Page) => page.getByRole('region', { name: 'Chat' });
/**
 * Matches any list item that contains the text, ignoring case, so a test message must not be part
 * of another one. With the chat closed there is no region to search and nothing matches.
 */
const bubble = (page: Page, text: string) =>
  chat(page).getByRole('listitem').filter({ hasText: text });
/**
 * A string name matches as a substring, so the button is still found when the unread count is part
 * of its name.
 */
const chatButton = (page: Page, name: 'Show chat' | 'Hide chat') =>
  page.getByTestId('toolColumn').getByRole('button', { name });

async function openChat(page: Page): Promise<void> {
  // The chat must be closed: the button is looked up as 'Show chat', and with the chat open this
  // click would wait until it times out.
  await chatButton(page, 'Show chat').click();
  await chat(page).waitFor();
}

/** Opens the chat unless the cases before left it open. */
async function chatShown(page: Page): Promise<void> {
  const show = chatButton(page, 'Show chat');
  // isVisible answers at once without waiting, so this first waits until either the chat or its
  // button is there. The call to first avoids the strict-mode error if both match.
  await chat(page).or(show).first().waitFor();
  if (await show.isVisible()) await openChat(page);
}

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('textbox', { name: 'Message to the team …' }).fill(text);
  await chat(page).getByRole('button', { name: 'Send' }).click();
}

/** The highest opacity (0–255) on a column of the edge-glow canvas, or -1 without one. */
function glowAlphaAt(page: Page, side: 'left' | 'right'): Promise<number> {
  // The function runs in the browser and can't see this scope, so the side is passed in as an
  // argument.
  return page.evaluate((s) => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.alert-edge-glow');
    if (!c || c.width === 0) return -1;
    // Reads one pixel column just inside the edge: on a canvas 390 wide that is x = 388 for the
    // right side and x = 1 for the left.
    const x = s === 'right' ? c.width - 2 : 1;
    const data = c.getContext('2d')!.getImageData(x, 0, 1, c.height).data;
    let max = 0;
    // Pixels come as four bytes in the order red, green, blue, alpha, so indexes 3, 7, 11 and so
    // on hold the opacity. A column with nothing painted gives 0, which differs from the -1 for no
    // canvas.
    for (let i = 3; i < data.length; i += 4) max = Math.max(max, data[i]!);
    return max;
  }, side);
}

describe.skipIf(!canRun)('team chat between two members', () => {
  let rig: AppRig;
  let dataDir: string;
  let kari: Phone;
  let ola: Phone;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-chat-'));
    rig = await startRig({ keepDataDir: dataDir });
    kari = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    ola = await rig.phone({ geolocation: OLA, permissions: ['geolocation'] });
    // Init scripts only apply to later navigations, so the recorder has to be added before the
    // first goto.
    for (const p of [kari, ola]) await p.context.addInitScript(RECORD_VIBRATION);
    await kari.page.goto(rig.url);
    await register(kari.page, newEmail('kari'), 'Kari Nordmann', 'secret123');
    await kari.context.setGeolocation(KARI);
    await createTeam(kari.page, TEAM, 'SAR');
    await waitForTeamMap(kari.page, TEAM);
    await kari.page.getByRole('button', { name: 'Invite to team' }).click();
    const sheet = kari.page.locator('ion-modal.app-sheet');
    const code = ((await sheet.locator('.invite-code').textContent()) ?? '').trim();
    await kari.page.goBack();
    // The sheet must be gone before Kari's page is used again, or it would still cover the map.
    await sheet.waitFor({ state: 'detached' });
    await ola.page.goto(rig.url);
    await register(ola.page, newEmail('ola'), 'Ola Jeger', 'secret123');
    await ola.context.setGeolocation(OLA);
    await joinByCode(ola.page, code);
    await waitForTeamMap(ola.page, TEAM);
    // Both phones must be connected before the first case, which expects a message to reach the
    // other phone within seconds.
    for (const p of [kari, ola]) await p.page.getByRole('status').getByText('Live').waitFor();
  });
  afterAll(async () => {
    await rig?.close();
    // Runs after the rig is closed, so no server is still using the directory when it is deleted.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('carries messages both ways with sender and local time, and counts the unread', async () => {
    await openChat(kari.page);
    await send(kari.page, 'Hei frå Kari');
    await bubble(kari.page, 'Hei frå Kari').waitFor();
    // Ola's chat is closed: the tool shows one unread message.
    await expect
      .poll(() => chatButton(ola.page, 'Show chat').innerText(), { timeout: 10_000 })
      .toBe('1');
    // The count on the button is part of its name, as its visible text must be.
    expect(await axeProblems(ola.page)).toEqual([]);
    await openChat(ola.page);
    const got = bubble(ola.page, 'Hei frå Kari');
    await got.waitFor();
    expect(await got.locator('.chat-sender').innerText()).toBe('Kari Nordmann');
    expect(await got.locator('time').innerText()).toMatch(/^\d{2}:\d{2}$/);
    await send(ola.page, 'Oppfatta');
    const reply = bubble(kari.page, 'Oppfatta');
    await reply.waitFor();
    expect(await reply.locator('.chat-sender').innerText()).toBe('Ola Jeger');
    // Both read everything while the chat is open; own messages never alert.
    await chatButton(ola.page, 'Hide chat').click();
    expect(await chatButton(ola.page, 'Show chat').innerText()).toBe('');
    // Each phone has sent one message and received one, so each count is 1; an alert for an own
    // message would make it 2.
    expect(await vibrations(kari.page)).toBe(1);
    expect(await vibrations(ola.page)).toBe(1);
    expect(await axeProblems(kari.page)).toEqual([]);
  });

  it('raises the pulse at the place of a critical quick reply, and the edge glow when it lies off-centre', async () => {
    const before = await vibrations(kari.page);
    // Kari drags her map right: Ola's position moves off the right edge.
    const { page } = kari;
    // Drags 280 px, from x = 60 to x = 340, in two strokes of five moves each, so the map gets a
    // series of mouse moves between press and release and not a single jump.
    await page.mouse.move(60, 300);
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 5 });
    await page.mouse.move(340, 300, { steps: 5 });
    await page.mouse.up();
    // Ola's chat stays open from here on; the silent-mode case taps its quick replies without
    // opening it.
    await openChat(ola.page);
    await ola.page.getByRole('button', { name: 'Find here' }).click();
    await bubble(page, 'Find here').getByRole('img', { name: 'Critical' }).waitFor();
    await page.locator('.maplibregl-marker canvas.alert-pulse').waitFor({ state: 'attached' });
    // The glow lasts only as long as the alert, so it is sampled every 50 ms. While the canvas is
    // missing the value is -1, which keeps the poll going.
    await expect
      .poll(() => glowAlphaAt(page, 'right'), { interval: 50, timeout: 3500 })
      .toBeGreaterThan(20);
    // Exactly 0 means the canvas exists and its left edge is clear; a missing canvas would give -1
    // and fail.
    expect(await glowAlphaAt(page, 'left')).toBe(0);
    await page.screenshot({ path: screenshotPath('chat-alert-map-light.png') });
    // Three heavy vibrations; the visuals end with the alert.
    await expect.poll(() => vibrations(page), { timeout: 10_000 }).toBe(before + 3);
    await expect
      .poll(() => page.locator('canvas.alert-pulse, canvas.alert-edge-glow').count(), {
        timeout: 10_000,
      })
      .toBe(0);
    // Ola's own message raised nothing on her phone.
    expect(await ola.page.locator('canvas.alert-pulse').count()).toBe(0);
  });

  it('in silent mode lets only critical messages through', async () => {
    const { page } = kari;
    await chat(page).getByRole('button', { name: 'Alerts' }).click();
    await page.getByRole('switch', { name: /Silent mode/ }).click();
    await page.goBack();
    await expect.poll(() => page.getByRole('switch').count(), { timeout: 5000 }).toBe(0);
    // Read once the sheet is gone: under it the chat is hidden from assistive technology.
    await chat(page).getByText('SILENT', { exact: true }).waitFor();
    // Taken after silent mode is on. 'Sector searched' must add nothing and 'Need help' three
    // calls, so a count of 4 here has to end at 7.
    const before = await vibrations(page);
    await ola.page.getByRole('button', { name: 'Sector searched' }).click();
    await bubble(page, 'Sector searched').waitFor();
    await ola.page.getByRole('button', { name: 'Need help' }).click();
    await bubble(page, 'Need help').waitFor();
    await expect.poll(() => vibrations(page), { timeout: 10_000 }).toBe(before + 3);
    await page.locator('canvas.alert-pulse').waitFor({ state: 'attached' });
  });

  it('shows a message typed while the server is stopped as not delivered, and sends it after the restart', async () => {
    const { page } = kari;
    // The restarted server must listen on the same port, because the open page keeps trying the
    // address it was loaded from.
    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await page
      .getByRole('status')
      .getByText('Offline', { exact: true })
      .waitFor({ timeout: 30_000 });
    await send(page, 'Utan nett');
    const mine = bubble(page, 'Utan nett');
    await mine.getByText('Not delivered').waitFor();
    // The new server is stored in the rig because the next case stops the server through this
    // field. The same data directory brings back the accounts and the team.
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    await page.getByRole('status').getByText('Live').waitFor({ timeout: 90_000 });
    await expect.poll(() => mine.getByText('Not delivered').count(), { timeout: 30_000 }).toBe(0);
  });

  it('keeps a message typed while the server is stopped through a restart of the app, and sends it once the server is back', async () => {
    const { page } = kari;
    // the app must be stored on the phone to start without its server
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await page
      .getByRole('status')
      .getByText('Offline', { exact: true })
      .waitFor({ timeout: 30_000 });
    await chatShown(page);
    await send(page, 'Vent på meg');
    await bubble(page, 'Vent på meg').getByText('Not delivered').waitFor();
    // The reload drops everything the page held in memory, so the bubble found below can only come
    // from what was stored on the phone.
    await page.reload();
    await waitForTeamMap(page, TEAM, 60_000);
    await openChat(page);
    await bubble(page, 'Vent på meg').getByText('Not delivered').waitFor();
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    await page.getByRole('status').getByText('Live').waitFor({ timeout: 90_000 });
    await expect
      .poll(() => bubble(page, 'Vent på meg').getByText('Not delivered').count(), {
        timeout: 30_000,
      })
      .toBe(0);
    await chatShown(ola.page);
    await bubble(ola.page, 'Vent på meg').waitFor({ timeout: 30_000 });
    // Exactly one copy may arrive, although the message outlived both a reload and a server
    // restart before it was sent.
    expect(await bubble(ola.page, 'Vent på meg').count()).toBe(1);
  });

  it('gives a member who opens the map later the history with severities', async () => {
    const per = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    await per.context.addInitScript(RECORD_VIBRATION);
    await per.page.goto(rig.url);
    await register(per.page, newEmail('per'), 'Per Søkjar', 'secret123');
    // The code comes from Ola this time, so a member who joined by code can invite others too.
    await ola.page.getByRole('button', { name: 'Invite to team' }).click();
    const sheet = ola.page.locator('ion-modal.app-sheet');
    const code = ((await sheet.locator('.invite-code').textContent()) ?? '').trim();
    await ola.page.goBack();
    await joinByCode(per.page, code);
    await waitForTeamMap(per.page, TEAM);
    await openChat(per.page);
    await chat(per.page).getByRole('button', { name: 'Show more' }).click();
    const find = bubble(per.page, 'Find here');
    await find.waitFor({ timeout: 30_000 });
    expect(await find.getByRole('img', { name: 'Critical' }).count()).toBe(1);
    expect(
      await bubble(per.page, 'Sector searched').getByRole('img', { name: 'Event' }).count(),
    ).toBe(1);
    await bubble(per.page, 'Utan nett').waitFor();
    // A plain typed message carries no severity image, unlike the quick replies checked above.
    expect(await bubble(per.page, 'Hei frå Kari').getByRole('img').count()).toBe(0);
    // History counts as read; a later message alerts once, and nothing before it again. A
    // recent critical message of the history may alert first: its visual runs out before.
    await expect
      .poll(() => per.page.locator('canvas.alert-pulse').count(), { timeout: 10_000 })
      .toBe(0);
    const before = await vibrations(per.page);
    await send(ola.page, 'Velkomen Per');
    await bubble(per.page, 'Velkomen Per').waitFor();
    // A plain message adds one call, where a critical one adds three.
    await expect.poll(() => vibrations(per.page), { timeout: 10_000 }).toBe(before + 1);
    await chatButton(per.page, 'Hide chat').click();
    // An empty label means that neither the history nor the message read in the open chat is
    // counted as unread.
    expect(await chatButton(per.page, 'Show chat').innerText()).toBe('');
    await openChat(per.page);
    await per.page.screenshot({ path: screenshotPath('chat-history-light.png') });
    expect(await axeProblems(per.page)).toEqual([]);
  });
});
