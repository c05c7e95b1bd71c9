/*
 * Runs the app in a browser in English, German and Finnish and checks that its screens show their
 * texts uncut. The tests share one rig, but each opens its own phone and registers a new account.
 * The steps find controls by their translated labels, so a wrong label stops the run as surely as
 * a cut text. The path is fixed: register, reach the hub, then open a team's map or the profile
 * and measure there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import en from '../../app/src/l10n/lang/en.ts';
import de from '../../app/src/l10n/lang/de.ts';
import fi from '../../app/src/l10n/lang/fi.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { cutTexts } from '../fixtures/cut-text.ts';
import { canRun, newEmail, screenshotPath, startRig, type AppRig } from '../fixtures/app.ts';

const TEXTS: Record<string, Readonly<Record<string, string>>> = { en, de, fi };

/** Registers through the sign-in screen labelled in the language; the hub opens. */
async function hubIn(rig: AppRig, lang: string, scheme: 'light' | 'dark', width = 390) {
  // A key missing in the language falls back to English, then to the key itself, so a lookup that
  // finds nothing on screen names the missing text.
  const t = (key: string) => TEXTS[lang]?.[key] ?? en[key] ?? key;
  const { page } = await rig.phone({
    locale: lang,
    colorScheme: scheme,
    viewport: { width, height: 844 },
    geolocation: { latitude: 60.8, longitude: 10.7 },
    permissions: ['geolocation'],
  });
  await page.goto(rig.url);
  await page.getByRole('button', { name: t('login.newHere') }).click();
  await page.getByRole('textbox', { name: t('login.email') }).fill(newEmail(`whole-${lang}`));
  await page.getByRole('textbox', { name: t('login.name') }).fill('Kari Nordmann');
  await page.getByLabel(t('login.password')).fill('secret123');
  // Playwright matches names by substring unless told otherwise; exact keeps longer labels
  // containing this word from matching too.
  await page.getByRole('button', { name: t('login.register'), exact: true }).click();
  // Callers act on the page at once, so it is handed over only when the hub's button is there.
  await page.getByRole('button', { name: t('hub.createTeam') }).waitFor();
  return page;
}

/** Registers, creates a hunting team and waits for its map. */
async function teamMapIn(rig: AppRig, lang: string, scheme: 'light' | 'dark'): Promise<Page> {
  const t = (key: string) => TEXTS[lang]?.[key] ?? en[key] ?? key;
  const page = await hubIn(rig, lang, scheme);
  await page.getByRole('button', { name: t('hub.createTeam') }).click();
  const sheet = page.locator('ion-modal.app-sheet');
  // Anchored at the start only: the button's accessible name may go on after the mode's label.
  await sheet.getByRole('button', { name: new RegExp(`^${t('hub.modeHunter')}`) }).click();
  await sheet.getByRole('textbox', { name: t('hub.teamName') }).fill('Elgjakt Nord');
  await sheet.getByRole('button', { name: t('hub.create'), exact: true }).click();
  // Looking in the banner proves that the team is open, not merely that its name stands somewhere
  // on the page.
  await page.getByRole('banner').getByText('Elgjakt Nord', { exact: true }).waitFor();
  return page;
}

describe.skipIf(!canRun)('texts are read whole', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // When startRig fails, this hook still runs with rig unset; the optional call avoids a second
    // error.
    await rig?.close();
  });

  it.each([
    ['en', 'light'],
    ['de', 'dark'],
    ['fi', 'light'],
  ] as const)('%s (%s): the alert settings say each switch in full', async (lang, scheme) => {
    const t = (key: string) => TEXTS[lang]?.[key] ?? en[key] ?? key;
    const page = await teamMapIn(rig, lang, scheme);
    await page.getByRole('button', { name: t('chat.show') }).click();
    await page.getByRole('region', { name: t('chat.title') }).waitFor();
    await page.getByRole('button', { name: t('chat.alerts') }).click();
    const sheet = page.locator('ion-modal.app-sheet');
    await sheet.getByRole('switch', { name: new RegExp(t('chat.silentMode')) }).waitFor();
    // Polls until no cut text is reported; the config allows 30 seconds before the last list found
    // fails the test.
    await expect.poll(() => cutTexts(page, 'ion-modal.app-sheet')).toEqual([]);
    for (const key of ['chat.silentModeHint', 'chat.hapticsHint', 'chat.soundHint']) {
      await sheet.getByText(t(key), { exact: true }).waitFor();
    }
    // Taken before the accessibility check, so the picture exists even when that check fails.
    await page.screenshot({ path: screenshotPath(`alert-settings-${lang}-${scheme}.png`) });
    expect(await axeProblems(page)).toEqual([]);
  });

  it.each(['de', 'fi'])(
    '%s on a 320 px phone: the hub and the profile show their texts whole',
    async (lang) => {
      const t = (key: string) => TEXTS[lang]?.[key] ?? en[key] ?? key;
      const page = await hubIn(rig, lang, 'light', 320);
      // The hub is measured before the profile opens; afterwards the selector narrows to the
      // profile's modal.
      await expect.poll(() => cutTexts(page, 'ion-app')).toEqual([]);
      await page.getByRole('button', { name: t('profile.title') }).click();
      const profile = page.locator('ion-modal.app-screen');
      await profile.getByText(t('profile.language'), { exact: true }).waitFor();
      await expect.poll(() => cutTexts(page, 'ion-modal.app-screen')).toEqual([]);
      await page.screenshot({ path: screenshotPath(`profile-${lang}-320.png`) });
    },
  );
});
