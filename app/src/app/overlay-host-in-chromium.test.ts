import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../platform/testing/chromium-view-page.ts';
import type { LayerKind } from '../testing/overlay-harness.tsx';

/** The layers' headings that assistive technology can reach, bottom to top. */
const heard = (page: Page) => page.getByRole('heading', { level: 1 }).allTextContents();

/** Resolves once no animation is playing in the page or the toolkit's shadow trees. */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          roots[i]!.querySelectorAll('*').forEach((el) => {
            if (el.shadowRoot) roots.push(el.shadowRoot);
          });
        }
        return roots.flatMap((r) => r.getAnimations()).filter((a) => a.playState === 'running')
          .length;
      }),
    )
    .toBe(0);

describe.skipIf(!hasChromium)('layers over layers in Chromium', () => {
  let view: ViewPage;

  beforeAll(async () => {
    view = await openViewPage('light', {
      harness: '/src/testing/overlay-harness.tsx',
      global: 'overlayHarness',
    });
  }, 90_000);

  afterAll(async () => {
    await view?.close();
  });

  // The second layer opens in the same task as the first, while the first still slides in, or
  // once it stands; on a phone four times slower than this machine or at full speed.
  it.each<[LayerKind, LayerKind, number, number]>([
    ['screen', 'screen', 0, 1],
    ['screen', 'screen', 80, 1],
    ['screen', 'screen', 80, 6],
    ['screen', 'screen', 600, 1],
    ['screen', 'sheet', 80, 4],
    ['screen', 'sheet', 600, 1],
    ['sheet', 'screen', 80, 4],
    ['sheet', 'screen', 600, 1],
  ])(
    'a %s with a %s opened over it %i ms later (CPU slowed %ix): only the top one is heard',
    async (lower, upper, delayMs, slowdown) => {
      const page = await view.openPage('light');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.evaluate(
        ([lower, upper, delayMs]) => {
          window.overlayHarness.open(lower, 'Below');
          if (delayMs === 0) window.overlayHarness.open(upper, 'Above');
          else setTimeout(() => window.overlayHarness.open(upper, 'Above'), delayMs);
        },
        [lower, upper, delayMs] as const,
      );
      await expect.poll(() => heard(page)).toEqual(['Above']);
      await settled(page);
      expect(await heard(page)).toEqual(['Above']);
      // No covered screen's header is a banner to a screen reader; a sheet has none.
      expect(await page.getByRole('banner').count()).toBe(upper === 'screen' ? 1 : 0);

      // Closed, the top layer leaves the one below it heard again.
      await page.getByRole('button', { name: 'Close Above' }).click();
      await expect.poll(() => heard(page)).toEqual(['Below']);
      // …and is gone once it has left.
      await expect.poll(() => page.locator('ion-modal, ion-alert').count()).toBe(1);
      await settled(page);
      expect(await heard(page)).toEqual(['Below']);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.context().close();
    },
    90_000,
  );

  it('gives the focus back to the button that opened the closed screen', async () => {
    const page = await view.openPage('light');
    await page.evaluate(() => window.overlayHarness.open('screen', 'Below'));
    // Found by its text: by role it is out of reach while the screen over it is open.
    const opener = page.locator('button', { hasText: 'Open over Below' });
    await opener.click();
    // Whether the screen was heard when the focus came back to its button.
    await opener.evaluate((el) =>
      el.addEventListener('focus', () => {
        el.dataset['hiddenOnFocus'] = String(el.closest('ion-modal')?.hasAttribute('aria-hidden'));
      }),
    );
    await page.getByRole('button', { name: 'Close Above' }).click();
    await expect.poll(() => heard(page)).toEqual(['Below']);
    await settled(page);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await opener.getAttribute('data-hidden-on-focus')).toBe('false');
    await page.context().close();
  });
});
