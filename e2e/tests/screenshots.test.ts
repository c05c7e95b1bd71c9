/*
 * Walks one phone-sized page per colour theme through the app, from the sign-in form to the
 * log-out dialog, saving a picture and collecting axe-core findings at each stop. The stops form
 * one journey: the invite code, the account and the teams set up early are what later screens
 * show, so steps can't be moved or run alone. Findings gather in one record and are asserted at
 * the very end, so a problem on one screen doesn't keep the later pictures from being taken. A
 * wait that times out does end that theme's run at once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { axeProblems, type AxeProblem } from '../fixtures/axe.ts';
import {
  canRun,
  sheetTitled,
  createTeam,
  newEmail,
  register,
  screenshotPath,
  signIn,
  startRig,
  switchTeam,
  type AppRig,
} from '../fixtures/app.ts';

/** Phone-sized pictures of every screen and state, for looking at; not compared automatically. */

async function settle(page: Page) {
  // A font that arrives late would change the text in the picture. Mapping the result to undefined
  // leaves nothing to send back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Sheets and dialogs animate in; the picture and the contrast check want them at rest.
  await page.waitForTimeout(600);
}

describe.skipIf(!canRun)('every screen at phone size, checked with axe-core', () => {
  // Both themes share this rig, so accounts made in the light run are still on its server during
  // the dark one.
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // The hook also runs when startRig failed; without `?.` a second error would then be added to
    // the real one.
    await rig?.close();
  });

  it.each(['light', 'dark'] as const)('in the %s theme', async (scheme) => {
    const { page } = await rig.phone({ colorScheme: scheme });
    // Keyed by screen name, with an entry only where something was found. Names must be unique
    // within the run: a repeated one would replace both the earlier findings and the earlier
    // picture.
    const findings: Record<string, AxeProblem[]> = {};
    /** A picture of the screen as it is, and what axe-core finds on it. */
    const check = async (name: string) => {
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-${scheme}.png`) });
      const found = await axeProblems(page);
      if (found.length > 0) findings[name] = found;
    };
    // Locators are looked up anew at each use, so this one serves whichever sheet is open,
    // provided there is just one.
    const sheet = page.locator('ion-modal.app-sheet');
    const dialog = page.locator('ion-alert');
    const closeSheet = async () => {
      await sheet.getByRole('button', { name: 'Close' }).click();
      // Waits for removal, since a sheet still animating out would match `sheet` together with the
      // next one, and Playwright refuses to act on two matches.
      await sheet.waitFor({ state: 'detached' });
    };

    // A phone with a share sheet, so that the invitation shows its Share button.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: async () => undefined });
    });
    // Opened signed out, with a code that no team has: the invite waits through sign-in and later
    // yields the join sheet's error.
    await page.goto(`${rig.url}/join?code=AB12CD34`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Proves that the theme took effect before the first picture; polled because styles may land
    // after the heading.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(scheme === 'light' ? 'rgb(246, 245, 242)' : 'rgb(20, 22, 26)');
    await page.getByText('An invite to a team is waiting', { exact: false }).waitFor();
    await check('sign-in');

    await signIn(page, newEmail('nobody'), 'wrong-password');
    await page.getByRole('alert').getByText('Wrong email or password.').waitFor();
    await check('sign-in-error');

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await sheet.getByText('Reset password').waitFor();
    await check('reset-sheet');
    await closeSheet();

    await page.getByRole('switch', { name: /Log in as dog/ }).click();
    await page.getByRole('textbox', { name: "Dog's name" }).waitFor();
    await check('sign-in-dog');
    await page.getByRole('switch', { name: /Log in as dog/ }).click();

    await page.getByRole('button', { name: 'Server host' }).click();
    const server = sheetTitled(page, 'Server host');
    await server.getByRole('textbox', { name: 'Server host' }).fill('not a host');
    await server.getByRole('button', { name: 'Save' }).click();
    await server
      .getByRole('alert')
      .getByText('is not a server address', { exact: false })
      .waitFor();
    await check('server-sheet-error');
    // Cancelled with the bad host unsaved, because the rest of the journey still needs the rig's
    // server.
    await server.getByRole('button', { name: 'Cancel' }).click();
    await server.waitFor({ state: 'detached' });

    await register(page, newEmail(`shot-${scheme}`), 'Kari Nordmann', 'secret123');
    // The invite that waited opens its join sheet; a wrong code shows its error inside.
    await sheet.getByRole('button', { name: 'Join', exact: true }).click();
    await sheet.getByRole('alert').getByText('Invalid team code.').waitFor();
    await check('join-sheet-error');
    await closeSheet();
    await page.getByText("You're not part of any team yet", { exact: false }).waitFor();
    await check('hub-empty');

    await page.getByRole('button', { name: 'Create team' }).click();
    await sheet.getByRole('button', { name: 'Create', exact: true }).click();
    await sheet.getByRole('alert').getByText('Give the team a name.').waitFor();
    await check('create-sheet');
    await closeSheet();

    // The long name shows how a card copes with text that doesn't fit; the short one is used to
    // open the actions menu below.
    for (const [name, mode] of [
      ['Elgjakt Nordmarka med et svært langt lagnavn som ikke får plass', 'Hunting'],
      ['Leteaksjon Vestfjell', 'SAR'],
    ] as const) {
      await createTeam(page, name, mode);
      await switchTeam(page);
    }
    // `nth` counts from zero, so this waits for the second card and the picture shows both teams.
    await page.locator('ion-card.team-card').nth(1).waitFor();
    await check('hub');

    await page.getByRole('button', { name: 'Actions for «Leteaksjon Vestfjell»' }).click();
    // Ionic marks an overlay that isn't showing with `overlay-hidden`; leaving those out picks the
    // open menu.
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Invite' }).click();
    await sheet.locator('.invite-qr svg').waitFor();
    await sheet.getByRole('button', { name: 'Share' }).waitFor();
    await check('invite-sheet');
    await closeSheet();

    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await sheet.getByRole('button', { name: 'Scan QR code' }).click();
    await page.getByText('The camera is not available', { exact: false }).waitFor();
    await check('scanner-no-camera');
    // The scanner lies over the join sheet, so it is closed first and the sheet after it.
    await page.locator('ion-modal.app-screen').getByRole('button', { name: 'Close' }).click();
    await closeSheet();

    // The server out of reach: the hub says so and what still works.
    await page.route('**/rest/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page
      .locator('.hub-offline')
      .getByText("Can't reach the server.", { exact: false })
      .waitFor();
    await check('hub-offline');
    // Lifted before the profile steps, which need the server to answer again.
    await page.unroute('**/rest/**');

    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('ion-modal.app-screen');
    await profile.getByText('Kari Nordmann', { exact: true }).waitFor();
    await check('profile');

    await profile.getByText('Change password').click();
    await sheet.getByLabel('Current password').fill('not-my-password');
    await sheet.getByLabel('New password').fill('new-pass');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.getByRole('alert').getByText('The current password is wrong.').waitFor();
    await check('password-sheet-error');
    await closeSheet();

    await profile.getByRole('button', { name: 'Edit name' }).click();
    await sheet.getByRole('textbox', { name: 'Name' }).waitFor();
    await check('name-sheet');
    await closeSheet();

    await profile.getByRole('button', { name: 'Log out' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    await check('sign-out-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // One line per screen and rule, naming the elements, so a failure reads at a glance.
    const lines = Object.entries(findings).flatMap(([screen, found]) =>
      found.map((f) => `${screen}: ${f.rule} (${f.help}) ${f.targets.join(' | ')}`),
    );
    // Comparing whole lines makes a failure print them. A rule broken by two elements gives one
    // line, its targets joined by ` | `; two rules on one screen give two lines.
    expect(lines).toEqual([]);
  });
});
