/*
 * Checks that form sheets return the latest keystrokes even when submit follows in the same task,
 * before the typed text has been drawn. Each case opens a sheet by name, does any preparation,
 * types and submits in one go inside the page, then compares the value the sheet closed with.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../platform/testing/chromium-view-page.ts';

interface SheetCase {
  readonly sheet: string;
  /** Fields to fill through the page before the race, by label. */
  readonly before?: (page: Page) => Promise<void>;
  /** Typed and submitted in one task, by field label. */
  readonly typed: Record<string, string>;
  /**
   * Not one shape: most sheets give an object, the text prompt a bare string.
   */
  readonly result: unknown;
}

/**
 * Results also show the conversions: "70" becomes 70, and "182,5" with a decimal comma becomes
 * 182.5.
 */
const CASES: SheetCase[] = [
  {
    sheet: 'NewPinSheet',
    typed: { Name: 'Tower', Folder: 'Elk' },
    result: { name: 'Tower', folder: 'Elk' },
  },
  {
    sheet: 'NewSectorSheet',
    typed: {
      'Name (e.g. Sector A)': 'North ridge',
      'Assign to (optional)': 'Kari',
      'POD % — probability of detection (optional)': '70',
    },
    result: { name: 'North ridge', assignee: 'Kari', pod: 70 },
  },
  {
    sheet: 'NewMarkerSheet',
    typed: { 'Note (optional)': 'by the creek' },
    result: { type: 'commandPost', note: 'by the creek' },
  },
  {
    sheet: 'HarvestSheet',
    // The species is chosen ahead of the race, and the wait lets the submit button become enabled,
    // so that only the typed fields are raced.
    before: async (page) => {
      await page.getByRole('combobox', { name: 'Species' }).selectOption({ label: 'Moose' });
      await expect
        .poll(() => page.locator('ion-button[type="submit"]').getAttribute('disabled'))
        .toBeNull();
    },
    typed: { 'Weight (kg)': '182,5', 'Note (optional)': 'young bull' },
    result: { species: 'species.elg', weightKg: 182.5, note: 'young bull' },
  },
  { sheet: 'TextPromptSheet', typed: { Name: 'New name' }, result: 'New name' },
];

describe.skipIf(!hasChromium)('form sheets in Chromium', () => {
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

  it.each(CASES)(
    '$sheet closes with what was typed, though the tap came before the keystrokes were drawn',
    async ({ sheet, before, typed, result }) => {
      const { page } = view;
      await page.evaluate((name) => window.sheetHarness.open(name), sheet);
      const first = Object.keys(typed)[0]!;
      // The first field being visible shows that the sheet is open.
      await page.locator('ion-modal').getByLabel(first, { exact: true }).waitFor();
      await before?.(page);
      await page.evaluate((fields) => window.sheetHarness.typeAndSubmit(fields), typed);
      await expect
        .poll(() => page.evaluate(() => window.sheetHarness.closed()))
        .toEqual({ value: result });
      // The next case looks for ion-modal again, so this one must be gone or its fields could be
      // matched instead.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    },
  );
});
