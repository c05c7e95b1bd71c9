/*
 * Checks that a language and a theme picked in the profile apply without a reload, survive one,
 * and can be handed back to the device. The first case takes a light-scheme phone from English to
 * German and dark and back again; the second opens a dark-scheme phone and chooses nothing. The
 * theme is read from the computed body colour and the class on the root element, the language from
 * visible texts and the lang attribute.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { axeProblems } from '../fixtures/axe.ts';
import { canRun, newEmail, register, startRig, type AppRig } from '../fixtures/app.ts';

/** The page's background colour, as the theme paints it. */
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Picks an option of the open choice sheet. */
async function choose(page: Page, option: string) {
  const sheet = page.locator('ion-modal.app-sheet');
  // Without the exact match, 'English' would also find 'As on the device (English)'.
  await sheet.getByRole('button', { name: option, exact: true }).click();
  // The next step may open another sheet under the same selector, so this one has to be gone
  // first.
  await sheet.waitFor({ state: 'detached' });
}

describe.skipIf(!canRun)('language and theme chosen in the profile', () => {
  let rig: AppRig;

  beforeAll(async () => {
    rig = await startRig();
  }, 60_000);

  afterAll(async () => {
    await rig?.close();
  });

  it('offers the device default first, applies a choice at once and keeps it on the phone', async () => {
    const { page } = await rig.phone({ colorScheme: 'light' });
    await page.goto(rig.url);
    await register(page, newEmail('lang'), 'Lena', 'secret123');
    // The colour under the device's light scheme is the reference for all later comparisons, so no
    // theme may be chosen before this line.
    const lightBackground = await background(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('ion-modal.app-screen');
    await profile.getByText('As on the device (English)').waitFor();
    expect(await axeProblems(page)).toEqual([]);

    // The switch redraws the open screens in place: nothing reloads, nothing closes.
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    await profile.getByRole('button', { name: /^Language/ }).click();
    const options = page.locator('ion-modal.app-sheet ion-item');
    // Compares the whole list in order, so adding, removing or moving a language means changing it
    // here too.
    await expect
      .poll(() => options.allTextContents())
      .toEqual([
        'As on the device (English)',
        'English',
        'Norsk (nynorsk)',
        'Svenska',
        'Dansk',
        'Suomi',
        'Deutsch',
        'Français',
        'Español',
        'Italiano',
        'Português',
        'Polski',
        'Nederlands',
      ]);
    expect(await axeProblems(page)).toEqual([]);
    await choose(page, 'Deutsch');
    // The exact match matters: 'Profil' is also the start of the English title 'Profile', so a
    // loose match would pass before the language changed.
    await profile.getByText('Profil', { exact: true }).waitFor();
    await profile.getByRole('button', { name: /^Sprache/ }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');

    await profile.getByRole('button', { name: /^Design/ }).click();
    await choose(page, 'Dunkel');
    await expect.poll(() => background(page)).not.toBe(lightBackground);
    expect(await page.evaluate(() => document.documentElement.className)).toContain('theme-dark');
    // The mark lives on the window object, so a reload would have left it undefined.
    expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    expect(await axeProblems(page)).toEqual([]);

    // Kept on this phone: a new start opens in German and dark.
    await page.reload();
    await page.getByText('Meine Teams').waitFor();
    await expect.poll(() => background(page)).not.toBe(lightBackground);

    // Back to the device: English and light again.
    await page.getByRole('button', { name: 'Profil' }).click();
    await profile.getByRole('button', { name: /^Sprache/ }).click();
    // The sheet is still in German here; once the choice is made the labels turn English, which is
    // why the next button is looked up as 'Theme'.
    await choose(page, 'Wie auf dem Gerät (English)');
    await profile.getByRole('button', { name: /^Theme/ }).click();
    await choose(page, 'As on the device');
    await expect.poll(() => background(page)).toBe(lightBackground);
    await profile.getByText('Profile', { exact: true }).waitFor();
  });

  it('follows the device scheme by default', async () => {
    const { page } = await rig.phone({ colorScheme: 'dark' });
    await page.goto(rig.url);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.className)).toContain('theme-dark');
  });
});
