/*
 * Follows a phone whose sign-in is ended by a password change made elsewhere while it is offline.
 * The server is closed, the page reloaded from what the phone holds, and a new server started on
 * the same port and data directory while the browser is still cut off. The password is changed in
 * that gap, so the phone learns of it only when its network returns. The tests share the rig and
 * replace `rig.server`, so each restart acts on the server the step before left running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../server/src/testing/test-server.ts';
import { ApiService } from '../../app/src/services/account/api-service.ts';
import { SettingsService } from '../../app/src/services/account/settings-service.ts';
import { FakeSecureStore } from '../../app/src/platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../app/src/platform/testing/node-http.ts';
import { axeProblems } from '../fixtures/axe.ts';
import {
  appDist,
  canRun,
  createTeam,
  inviteCode,
  mapMenu,
  newEmail,
  register,
  signIn,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const TEAM = 'Leitelag Vest';

const chat = (page: Page) => page.getByRole('region', { name: 'Chat' });
/**
 * Matches any list item that contains the text, so it also finds a bubble that carries a sender or
 * a delivery state.
 */
const bubble = (page: Page, text: string) =>
  chat(page).getByRole('listitem').filter({ hasText: text });

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('toolColumn').getByRole('button', { name: 'Show chat' }).click();
  await chat(page).waitFor();
}

/**
 * Needs the chat to be open, and returns without waiting for delivery, because the tests also send
 * while there is no server.
 */
async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('textbox', { name: 'Message to the team …' }).fill(text);
  await chat(page).getByRole('button', { name: 'Send' }).click();
}

/** Another device of the same person, outside the browser. */
async function otherDevice(baseUrl: string): Promise<ApiService> {
  // Has settings and a store of its own, so its sign-in shares nothing with the browser's.
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  return new ApiService(settings, new NodeHttp());
}

describe.skipIf(!canRun)('a sign-in that ends while the phone is offline', () => {
  let rig: AppRig;
  // Accounts, teams and messages must outlive a server restart, so the directory belongs to this
  // suite and not to one server.
  let dataDir: string;
  let ola: NodeMember | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-lost-sign-in-'));
    rig = await startRig({ keepDataDir: dataDir });
  });
  afterAll(async () => {
    ola?.close();
    await rig?.close();
    // Deleted last, after the rig whose server works in it has been closed.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the team offline, asks once to sign in, and sends the waiting message only under its author', async () => {
    const { context, page } = await rig.phone();
    const kariEmail = newEmail('kari');
    await page.goto(rig.url);
    await register(page, kariEmail, 'Kari Nordmann', 'secret123');
    await createTeam(page, TEAM, 'SAR');
    await waitForTeamMap(page, TEAM);
    const code = await inviteCode(page);
    const olaEmail = newEmail('ola');
    ola = await nodeMember(rig.url, olaEmail, 'Ola Jeger');
    const olaLive = await ola.join(code, 'ola-node');
    // Ola has joined just this one team, so the first entry is the team of the test.
    const [team] = await ola.api.myTeams(ola.session.token);
    await page.getByRole('status').getByText('Live').waitFor();
    // Until a service worker controls the page, a reload with the server down would have nothing
    // to load the app from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });

    // No network: the app is restarted, opens the team from the phone, and is used.
    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await page
      .getByRole('status')
      .getByText('Offline', { exact: true })
      .waitFor({ timeout: 30_000 });
    await page.reload();
    await waitForTeamMap(page, TEAM, 60_000);
    await page.getByRole('status').getByText('Offline', { exact: true }).waitFor();
    await openChat(page);
    await send(page, 'Melding frå Kari');
    await bubble(page, 'Melding frå Kari').getByText('Not delivered').waitFor();

    // Meanwhile Kari's password is changed on another device, which ends this sign-in.
    await context.setOffline(true);
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    const elsewhere = await otherDevice(rig.url);
    const kari = await elsewhere.login(kariEmail, 'secret123');
    await elsewhere.changePassword(kari.token, 'secret123', 'new-secret1');
    await context.setOffline(false);

    // The network is back: the phone asks to sign in again, once, saying why.
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 60_000 });
    const notice = page.getByText('Session expired — please sign in again.');
    await notice.waitFor();
    await expect.poll(() => axeProblems(page)).toEqual([]);

    // Ola signs in on this phone instead: Kari's message stays Kari's.
    await signIn(page, olaEmail, 'secret123');
    await page.getByText('My teams').waitFor();
    await page.getByText(TEAM).first().click();
    await waitForTeamMap(page, TEAM);
    await page.getByRole('status').getByText('Live').waitFor({ timeout: 60_000 });
    await openChat(page);
    await send(page, 'Ola her');
    // Reads the team's history from the server as Ola. Text and sender stay paired, so a message
    // stored under the wrong author does not match.
    const sent = async () =>
      (await ola!.api.fetchMessages(ola!.session.token, team!.id)).map((m) => [m.body, m.sender]);
    // Ola's own message arriving shows that this phone can send again. Only then does the absence
    // of Kari's message below mean that it was held back.
    await expect.poll(sent, { timeout: 30_000 }).toContainEqual(['Ola her', ola.session.userId]);
    expect(await bubble(page, 'Melding frå Kari').count()).toBe(0);
    expect((await sent()).map(([body]) => body)).not.toContain('Melding frå Kari');
    expect(await notice.count()).toBe(0);
    await mapMenu(page, 'Log out');
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // A log-out the user chose leads to the same sign-in page, but must not bring the notice about
    // an expired session.
    expect(await notice.count()).toBe(0);

    // Kari signs in again: the message goes out, under Kari, and the team hears it.
    await signIn(page, kariEmail, 'new-secret1');
    await page.getByText('My teams').waitFor();
    await page.getByText(TEAM).first().click();
    await waitForTeamMap(page, TEAM);
    await expect.poll(sent, { timeout: 60_000 }).toContainEqual(['Melding frå Kari', kari.userId]);
    // Counts copies in Ola's Node service, which has lived through the restart. A message sent
    // twice would give 2 and fail.
    await expect
      .poll(() => olaLive.chatMessages.filter((m) => m.body === 'Melding frå Kari').length, {
        timeout: 30_000,
      })
      .toBe(1);
    await openChat(page);
    await expect
      .poll(() => bubble(page, 'Melding frå Kari').getByText('Not delivered').count(), {
        timeout: 30_000,
      })
      .toBe(0);
  });

  // The first test has a message in the queue that could itself reveal the ended sign-in; here
  // nothing is waiting, so the phone must find out without one.
  it('asks to sign in once the network is back even with nothing waiting to be sent', async () => {
    const { context, page } = await rig.phone();
    const email = newEmail('siv');
    await page.goto(rig.url);
    await register(page, email, 'Siv', 'secret123');
    await createTeam(page, 'Stille lag', 'SAR');
    await waitForTeamMap(page, 'Stille lag');
    await page.getByRole('status').getByText('Live').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });

    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    await page.reload();
    await waitForTeamMap(page, 'Stille lag', 60_000);
    await page.getByRole('status').getByText('Offline', { exact: true }).waitFor();
    // Same order as in the first test: cut the browser off, start the server, change the password,
    // then let the network back.
    await context.setOffline(true);
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    const elsewhere = await otherDevice(rig.url);
    const siv = await elsewhere.login(email, 'secret123');
    await elsewhere.changePassword(siv.token, 'secret123', 'new-secret1');
    await context.setOffline(false);

    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 60_000 });
    await page.getByText('Session expired — please sign in again.').waitFor();
  });
});
