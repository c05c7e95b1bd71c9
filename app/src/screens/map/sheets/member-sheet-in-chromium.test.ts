import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../../platform/testing/chromium-view-page.ts';

const UNVERIFIED = 'Unverified position — not signed with a key the team knows for this device.';

describe.skipIf(!hasChromium)("a member's sheet in Chromium", () => {
  let view: ViewPage;

  beforeAll(async () => {
    view = await openViewPage('light', {
      harness: '/src/testing/sheet-harness.tsx',
      global: 'sheetHarness',
    });
  }, 90_000);

  afterAll(async () => {
    await view?.close();
  });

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
    const height = page.viewportSize()?.height ?? 0;
    await expect
      .poll(async () => {
        const box = await last.boundingBox();
        return box !== null && box.y + box.height <= height;
      })
      .toBe(true);
    if (name === 'MemberSheetTracker') await page.screenshot({ path: '/tmp/member-sheet.png' });
    await page.close();
  });
});
