import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  canRun,
  createTeam,
  newEmail,
  register,
  repoRoot,
  startRig,
  switchTeam,
  type AppRig,
} from '../fixtures/app.ts';

/** Phone-sized pictures of the first screens, for looking at; not compared automatically. */
const outDir = join(repoRoot, '.tmp', 'screenshots');

async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(600);
}

describe.skipIf(!canRun)('screenshots at phone size', () => {
  let rig: AppRig;
  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it.each(['light', 'dark'] as const)('of the %s theme', async (scheme) => {
    const { page } = await rig.phone({ colorScheme: scheme });
    const shot = async (name: string) => {
      await settle(page);
      await page.screenshot({ path: join(outDir, `${name}-${scheme}.png`) });
    };
    await page.goto(rig.url);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(scheme === 'light' ? 'rgb(246, 245, 242)' : 'rgb(20, 22, 26)');
    await shot('sign-in');

    await register(page, newEmail(`shot-${scheme}`), 'Kari Nordmann', 'secret123');
    for (const [name, mode] of [
      ['Elgjakt Nordmarka', 'Hunting'],
      ['Leteaksjon Vestfjell', 'SAR'],
    ] as const) {
      await createTeam(page, name, mode);
      await switchTeam(page);
    }
    await page.locator('ion-card.team-card').nth(1).waitFor();
    await shot('hub');

    await page.getByRole('button', { name: 'Create team' }).click();
    await page.locator('ion-modal.app-sheet').getByText('Mode').waitFor();
    await shot('create-sheet');
    await page.goBack();
    await page.locator('ion-modal.app-sheet').waitFor({ state: 'detached' });

    const card = page.locator('ion-card.team-card', { hasText: 'Elgjakt Nordmarka' });
    await card.getByRole('button', { name: 'Invite …' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Invite' }).click();
    await page.locator('ion-modal.app-sheet .invite-qr svg').waitFor();
    await shot('invite-sheet');
  });
});
