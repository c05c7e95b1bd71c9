/*
 * Runs the harvest sheet in a real browser under a fixed date and checks that the season note
 * informs without blocking the save. One view serves the whole block, and each case opens its own
 * page from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../platform/testing/chromium-view-page.ts';

describe.skipIf(!hasChromium)('the harvest sheet out of season, in Chromium', () => {
  let view: ViewPage;

  beforeAll(async () => {
    view = await openViewPage('light', {
      harness: '/src/testing/sheet-harness.tsx',
      global: 'sheetHarness',
    });
  }, 90_000);

  afterAll(async () => {
    // `view` is still unset if the setup failed.
    await view?.close();
  });

  // Months count from 0: 3 January 2027 lies after Moose's 23/12 end, while 1 October 2026 lies
  // within 25/09–23/12.
  it.each([
    [
      new Date(2027, 0, 3, 12),
      'Moose',
      'Out of season today — Moose: 25/09–23/12. The entry is saved all the same.',
    ],
    [new Date(2027, 0, 3, 12), 'Red fox', ''],
    [new Date(2026, 9, 1, 12), 'Moose', ''],
  ])('on %s, a %s says "%s" and still saves', async (today, species, note) => {
    const page = await view.openPage('light');
    // Set before the sheet opens, so its first render sees this date.
    await page.clock.setFixedTime(today);
    await page.evaluate(() => window.sheetHarness.open('HarvestSheet'));
    const sheet = page.locator('ion-modal');
    await sheet.getByRole('combobox', { name: 'Species' }).selectOption({ label: species });
    const status = sheet.locator('.harvest-season-note');
    await expect.poll(() => status.textContent()).toBe(note);
    expect(await status.getAttribute('role')).toBe('status');
    await sheet.getByRole('textbox', { name: 'Weight (kg)' }).fill('210');
    await sheet.locator('ion-button[type="submit"]').click();
    await expect
      .poll(() => page.evaluate(() => window.sheetHarness.closed()))
      .toEqual({ value: expect.objectContaining({ weightKg: 210 }) });
    await page.close();
  });
});
