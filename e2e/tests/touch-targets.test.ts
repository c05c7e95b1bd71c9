import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  canRun,
  createTeam,
  newEmail,
  register,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';

const HERE = { latitude: 61.1, longitude: 10.4 };

async function size(target: Locator) {
  const box = await target.boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

/** The controls of the page under 48 × 48 CSS px, by name. */
function smallControls(page: Page, scope: string) {
  return page.evaluate((sel) => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} button`))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.width < 48 || r.height < 48) {
        small.push(`${el.getAttribute('aria-label') ?? el.textContent}: ${r.width}×${r.height}`);
      }
    }
    return small;
  }, scope);
}

describe.skipIf(!canRun)('touch targets and menus on a phone', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it.each(['Elg', 'Elgjakt Nordmarka vest med hundar'])(
    'keeps the top bar buttons and the weather chip 48 px for the team «%s»',
    async (name) => {
      const { page } = await rig.phone({ geolocation: HERE, permissions: ['geolocation'] });
      await page.goto(rig.url);
      await register(page, newEmail('targets'), 'Kari Nordmann', 'secret123');
      await createTeam(page, name);
      await waitForTeamMap(page, name);
      const weather = page.getByRole('button', { name: /^Weather: / });
      await weather.waitFor({ timeout: 60_000 });
      expect(await smallControls(page, 'header.map-top')).toEqual([]);
      expect((await size(weather)).height).toBeGreaterThanOrEqual(48);
      await page.close();
    },
  );

  it('opens the map and hub menus as dialogs that axe finds sound', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('menus'), 'Kari Nordmann', 'secret123');
    await createTeam(page, 'Menylag');
    await waitForTeamMap(page, 'Menylag');
    await page.getByTestId('toolColumn').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    await menu.getByText('Switch team').waitFor();
    expect(await axeProblems(page)).toEqual([]);
    await menu.getByText('Switch team').click();
    await page.getByText('My teams').waitFor();
    await page.getByRole('button', { name: 'Actions for «Menylag»' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('Invite').waitFor();
    expect(await axeProblems(page)).toEqual([]);
    await page.close();
  });
});
