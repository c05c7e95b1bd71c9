/*
 * Two browser phones, a leader's and a member's, run against one rig to check what the team sees
 * while the member walks and loses the connection. Actions go through the pages, while a separate
 * API client logged in as the leader reads what the server stored. The tests must run in order:
 * the first creates the team and session and fills the shared variables, and the second carries on
 * with the same pages, team and last position.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Session } from '../../app/src/models/session.ts';
import type { Team } from '../../app/src/models/team.ts';
import { FakeSecureStore } from '../../app/src/platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../app/src/platform/testing/node-http.ts';
import { ApiService } from '../../app/src/services/account/api-service.ts';
import { SettingsService } from '../../app/src/services/account/settings-service.ts';
import { axeProblems } from '../fixtures/axe.ts';
import {
  canRun,
  createTeam,
  inviteCode,
  joinByCode,
  newEmail,
  register,
  screenshotPath,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

const TEAM = 'Leit Vassfaret';
const TITLE = 'Morgonsøk';
const KARI = { latitude: 60.75, longitude: 9.6 };
/**
 * Roughly 155 m from Kari on the ground.
 */
const OLA = { latitude: 60.751, longitude: 9.602 };
/** About 11 m: every step passes the map's 5 m filter. */
const STEP = 0.0001;

/**
 * Position and connection are set on the context, so one phone can move or go offline without
 * touching the other.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

const chat = (page: Page) => page.getByRole('region', { name: 'Chat' });

/**
 * Needs the chat open. It returns after the click without waiting for delivery, so it also works
 * offline; callers poll the server when arrival matters.
 */
async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('textbox', { name: 'Message to the team …' }).fill(text);
  await chat(page).getByRole('button', { name: 'Send' }).click();
}

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('toolColumn').getByRole('button', { name: 'Show chat' }).click();
  await chat(page).waitFor();
}

describe.skipIf(!canRun)('the team picture in the field', () => {
  let rig: AppRig;
  let kari: Phone;
  let ola: Phone;
  // This client runs in the test process, so taking Ola's browser context offline does not cut it
  // off.
  let leader: { api: ApiService; session: Session };
  let team: Team;
  let olaUser = '';

  beforeAll(async () => {
    rig = await startRig();
    kari = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    ola = await rig.phone({ geolocation: OLA, permissions: ['geolocation'] });
  });
  afterAll(async () => {
    // The rig is still undefined if its start failed, and this hook runs even then.
    await rig?.close();
  });

  it('a session records the member from its start: the member hears of it at once', async () => {
    const kariEmail = newEmail('kari');
    await kari.page.goto(rig.url);
    await register(kari.page, kariEmail, 'Kari Nordmann', 'secret123');
    await kari.context.setGeolocation(KARI);
    await createTeam(kari.page, TEAM, 'SAR');
    await waitForTeamMap(kari.page, TEAM);
    const code = await inviteCode(kari.page);

    const olaEmail = newEmail('ola');
    await ola.page.goto(rig.url);
    await register(ola.page, olaEmail, 'Ola Leitar', 'secret123');
    await ola.context.setGeolocation(OLA);
    await joinByCode(ola.page, code);
    await waitForTeamMap(ola.page, TEAM);
    await kari.page.getByRole('group', { name: 'Ola Leitar' }).waitFor({ timeout: 30_000 });

    const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: rig.url });
    await settings.setBaseUrl(rig.url);
    const api = new ApiService(settings, new NodeHttp());
    const session = await api.login(kariEmail, 'secret123');
    leader = { api, session };
    team = (await api.myTeams(session.token)).find((t) => t.name === TEAM)!;
    // Logged in only for the user id, which picks Ola's points out of the replay below.
    olaUser = (await api.login(olaEmail, 'secret123')).userId;

    await kari.page.getByRole('button', { name: 'Team overview' }).click();
    await kari.page.getByRole('button', { name: 'Start search' }).click();
    const prompt = kari.page.locator('ion-alert');
    await prompt.locator('input').fill(TITLE);
    await prompt.getByRole('button', { name: 'Start' }).click();
    await kari.page.getByRole('region', { name: TITLE }).waitFor();
    await kari.page.goBack();
    const sessionId = (await api.activeSession(session.token, team.id))!.id;

    // Ola moves at once, long before a phone asking every 45 s would have heard of the session
    const moves = [1, 2, 3, 4, 5, 6].map((i) => OLA.latitude + i * STEP);
    for (const latitude of moves) {
      await ola.context.setGeolocation({ ...OLA, latitude });
      // Gives the page time to take up each position before the next replaces it. Six waits add up
      // to 4.2 s, so even with the 5 s limit below the session shows well within 45 s.
      await ola.page.waitForTimeout(700);
    }
    await ola.page.getByRole('button', { name: 'Team overview' }).click();
    await ola.page.getByRole('region', { name: TITLE }).waitFor({ timeout: 5000 });
    // Back to the map, where the next test looks for the chat button.
    await ola.page.goBack();

    // every move is in the session (the phone sends its points within its 30 s flush)
    const olaLats = async () =>
      (await api.sessionReplay(session.token, sessionId)).points
        .filter((p) => p.userId === olaUser)
        .map((p) => Number(p.lat.toFixed(4)));
    // Both sides are rounded to four decimals, which removes floating-point noise yet keeps
    // neighbouring steps apart: 60.7511, 60.7512 and so on to 60.7516. Extra points, such as the
    // starting position, and their order do not matter.
    await expect
      .poll(olaLats, { timeout: 45_000, interval: 1000 })
      .toEqual(expect.arrayContaining(moves.map((m) => Number(m.toFixed(4)))));
  });

  it('says offline at once with what still works, keeps chat in the order it was written, and counts the positions sent once back', async () => {
    const { page, context } = ola;
    await context.setOffline(true);
    // The exact match keeps out the longer notice, which also begins with "Offline".
    const status = page.getByRole('status').getByText('Offline', { exact: true });
    // the broker connection takes up to its keep-alive (20 s) to notice by itself
    await status.waitFor({ timeout: 5000 });
    const notice = page.getByText(
      'Offline — positions are kept and sent later; mesh and downloaded maps still work',
    );
    await notice.waitFor();
    await expect.poll(() => axeProblems(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('field-offline.png') });

    await openChat(page);
    await send(page, 'Skrive utan nett');
    await page.waitForTimeout(1500);
    // Continues after step 6, so 60.7517 to 60.7519 are three new positions taken without a
    // connection.
    for (const i of [7, 8, 9]) {
      await context.setGeolocation({ ...OLA, latitude: OLA.latitude + i * STEP });
      await page.waitForTimeout(700);
    }
    // Kari writes after Ola, and her message reaches the server first
    await openChat(kari.page);
    await send(kari.page, 'Skrive etterpå');
    // Ola is still offline, so a stored message can only be Kari's. Reconnecting before this would
    // let the two messages race.
    await expect
      .poll(async () => (await leader.api.fetchMessages(leader.session.token, team.id)).length)
      .toBeGreaterThanOrEqual(1);

    await context.setOffline(false);
    const back = page.getByText(/^Back online — \d+ positions sent$/);
    await back.waitFor({ timeout: 30_000 });
    // Without a number in the text this becomes NaN, and the comparison below fails.
    const sent = Number(/(\d+)/.exec((await back.textContent()) ?? '')?.[1]);
    // At least the three offline moves; points still unsent when the connection dropped may add to
    // them.
    expect(sent).toBeGreaterThanOrEqual(3);
    await status.waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('field-back-online.png') });

    // the server lists the messages as they were written
    await expect
      .poll(async () =>
        (await leader.api.fetchMessages(leader.session.token, team.id)).map((m) => m.body),
      )
      .toEqual(['Skrive etterpå', 'Skrive utan nett']);
  });
});
