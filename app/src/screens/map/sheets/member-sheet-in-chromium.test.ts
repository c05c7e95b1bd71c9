/*
 * Opens the sheet of a tapped member in a real Chromium page and checks what it shows, for a
 * verified member, an unverified one and a tracker. One view is started for the whole suite, and
 * each test opens and closes its own page from it. The tests drive the page through
 * `window.sheetHarness`: `open` shows a named sheet, and `moveMember` changes or removes the
 * member behind it. Because the sheet renders and slides in after those calls return, the first
 * look at each new state is polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { positionTexts } from '../../../geo/position-texts.ts';
import { hasChromium } from '../../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../../platform/testing/chromium-view-page.ts';

/**
 * Compared as a whole string with the note's text, so a change in the sheet's wording, even in the
 * dash, has to be made here too.
 */
const UNVERIFIED = 'Unverified position — not signed with a key the team knows for this device.';

describe.skipIf(!hasChromium)("a member's sheet in Chromium", () => {
  let view: ViewPage;

  // The 90 second limit replaces Vitest's much shorter default for hooks, which starting a browser
  // can exceed.
  beforeAll(async () => {
    view = await openViewPage('light', {
      harness: '/src/testing/sheet-harness.tsx',
      global: 'sheetHarness',
    });
  }, 90_000);

  afterAll(async () => {
    // `view` is still undefined when `beforeAll` failed; the optional call keeps that first error
    // from being followed by a second one here.
    await view?.close();
  });

  // Each row gives the sheet to open, its title and its notes in order. The empty list is a check
  // too: a verified member must show no note at all.
  it.each<[string, string, string[]]>([
    ['MemberSheetVerified', 'Ola Nordmann', []],
    ['MemberSheetUnverified', 'Ola Nordmann', [UNVERIFIED]],
    ['MemberSheetTracker', 'Collar 7', ['Reported by Kari', UNVERIFIED]],
  ])('%s says %j and shows its notes', async (name, title, notes) => {
    const page = await view.openPage('light');
    await page.evaluate((n) => window.sheetHarness.open(n), name);
    const sheet = page.locator('ion-modal');
    await expect.poll(() => sheet.getByText(title, { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => sheet.getByText('Fix age').count()).toBe(1);
    await expect.poll(() => sheet.getByTestId('memberNote').allTextContents()).toEqual(notes);
    // the sheet slides in whole: its last line ends inside the view
    const last = sheet.locator('.map-sheet-list > *').last();
    // Without a viewport size the height becomes 0, so a line lying inside the page fails the
    // check instead of passing it.
    const height = page.viewportSize()?.height ?? 0;
    await expect
      .poll(async () => {
        // The box is null while the line is not visible, which counts as not there yet. Its `y` is
        // measured from the top of the viewport, so it shrinks as the sheet slides up.
        const box = await last.boundingBox();
        return box !== null && box.y + box.height <= height;
      })
      .toBe(true);
    if (name === 'MemberSheetTracker') await page.screenshot({ path: '/tmp/member-sheet.png' });
    await page.close();
  });

  it('follows the member while open and says when it has left the picture', async () => {
    const page = await view.openPage('light');
    await page.evaluate(() => window.sheetHarness.open('MemberSheetVerified'));
    const sheet = page.locator('ion-modal');
    const lines = sheet.getByTestId('positionLines');
    const age = sheet.locator('.map-member-facts dd').first();
    const tapped = positionTexts({ lat: 60.39, lon: 5.32 }).degrees;
    await expect.poll(() => lines.textContent()).toContain(tapped);
    // The age must start as something other than "live"; otherwise the "live" expected after the
    // move would prove nothing.
    await expect.poll(() => age.textContent()).not.toBe('live');

    const moved = { lat: 60.412, lon: 5.351 };
    // The function runs inside the page and cannot see this test's variables, so the position is
    // handed over as an argument.
    await page.evaluate((to) => window.sheetHarness.moveMember({ ...to, secondsAgo: 0 }), moved);
    const there = positionTexts(moved);
    await expect.poll(() => lines.textContent()).toContain(there.degrees);
    expect(await lines.textContent()).toContain(there.mgrs);
    await expect.poll(() => age.textContent()).toBe('live');
    expect(await sheet.getByTestId('memberGone').count()).toBe(0);

    // Gone from the picture: the sheet says so and keeps the last position it had.
    await page.evaluate(() => window.sheetHarness.moveMember(undefined));
    await expect
      .poll(() => sheet.getByTestId('memberGone').textContent())
      .toBe('No longer on the map — this is its last known position.');
    // `there` is the position after the move, so this fails if the sheet falls back to the one it
    // was opened with.
    expect(await lines.textContent()).toContain(there.degrees);
    expect(await sheet.getByText('Ola Nordmann', { exact: true }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/member-sheet-gone.png' });
    await page.close();
  });
});
