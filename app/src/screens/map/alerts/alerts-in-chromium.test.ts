/*
 * Renders the alert components by name in a real Chromium page and judges them by the pixels on
 * their canvases, and skips the whole suite where no Chromium is available. One light and one dark
 * page are opened up front and shared by the tests, so each test first renders the view it needs
 * and then polls, because painting is not finished when the render call returns. Most cases pin
 * the progress to a fixed value, which makes the expected opacities computable from the envelope
 * and severity table; one lets the animation run in real time.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../../platform/testing/chromium-view-page.ts';

const SHOTS = fileURLToPath(new URL('../../../../../.tmp/screenshots/', import.meta.url));

/**
 * The callback runs inside the browser and cannot see variables of the test process, so name and
 * props travel together as the single argument that evaluate accepts.
 */
async function render(page: Page, name: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(([n, p]) => window.viewHarness.render(n, p), [name, props] as const);
}

/** RGBA of a canvas at CSS pixel (x, y), or undefined before it is sized. */
function pixel(page: Page, selector: string, x: number, y: number) {
  return page.evaluate(
    ([s, px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>(s);
      if (!c || c.width === 0) return undefined;
      // Callers think in CSS pixels while getImageData counts backing-store pixels. At a ratio of
      // 2, CSS x 389 reads column 778.
      const ratio = c.width / c.clientWidth;
      const d = c
        .getContext('2d')!
        .getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]!];
    },
    [selector, x, y] as const,
  );
}

/** The highest opacity anywhere on the canvas (0–255). */
function maxAlpha(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => {
    const c = document.querySelector<HTMLCanvasElement>(s);
    // Returning -1 keeps a missing canvas apart from a blank one, so a poll for 0 cannot pass
    // before the canvas exists.
    if (!c || c.width === 0) return -1;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let max = 0;
    // Pixels are stored as four bytes in RGBA order, so starting at 3 and stepping by 4 visits
    // just the alpha values.
    for (let i = 3; i < d.length; i += 4) max = Math.max(max, d[i]!);
    return max;
  }, selector);
}

const GLOW = 'canvas.alert-edge-glow';
const PULSE = 'canvas.alert-pulse';

describe.skipIf(!hasChromium)('alert visuals in Chromium', () => {
  let view: ViewPage;
  let dark: Page;

  // The dark page is opened from the first view, so the order matters. The long limit leaves room
  // for starting a browser.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    view = await openViewPage('light');
    dark = await view.openPage('dark');
  }, 90_000);

  afterAll(async () => {
    // If the setup failed before the assignment, the view is undefined and there is nothing to
    // close.
    await view?.close();
  });

  it('lights the middle of the right edge for a message straight to the right, in its colour', async () => {
    const { page } = view;
    // Critical has 3 pulses, so progress 0.5 gives phase 1.5 % 1 = 0.5, the crest of the second
    // pulse, with an envelope of 1 − 0.22 × 0.5 = 0.89.
    await render(page, 'AlertEdgeGlow', {
      severity: 'critical',
      durationMs: 3600,
      progress: 0.5,
      target: { x: 3000, y: 422 },
    });
    await expect.poll(() => pixel(page, GLOW, 389, 422)).toBeDefined();
    const [r = 0, g = 0, b = 0, a = 0] = (await pixel(page, GLOW, 389, 422))!;
    // The rim at 0.66 × 0.89 over the glow at 0.30 × 0.89, of #B3534A.
    expect(a).toBeGreaterThan(150);
    // Critical #FF7061 darkened by 32 % is about (180, 83, 74), so red leads both other channels
    // by well over the 40 asked for.
    expect(r).toBeGreaterThan(g + 40);
    expect(r).toBeGreaterThan(b + 40);
    // The rim is a 12 px band along the edge: brighter than the glow just inside it.
    const glowOnly = (await pixel(page, GLOW, 370, 422))![3]!;
    // In a view 390 px wide the rim covers x 378 to 390, so x 370 shows the glow alone, at an
    // alpha of roughly 60 against nearly 180 at the edge.
    expect(a).toBeGreaterThan(glowOnly + 60);
    // The gradient radius is 1.24 × 390 / 2 ≈ 242 px around the edge point, so the far edge and
    // the top middle both lie outside it and stay fully transparent.
    expect((await pixel(page, GLOW, 1, 422))![3]).toBe(0);
    expect((await pixel(page, GLOW, 195, 10))![3]).toBe(0);
  });

  // The first target is 55 px and 78 px off the centre, inside the central 60 % on both axes, so
  // there is no edge point. In the second, 1/3 × 3 pulses gives phase 0, where the envelope is 0.
  it.each([
    ['inside the central area', { x: 250, y: 500 }, 0.5],
    ['between two pulses', { x: 3000, y: 422 }, 1 / 3],
  ])('draws no glow for a message %s', async (_w, target, progress) => {
    const { page } = view;
    await render(page, 'AlertEdgeGlow', {
      severity: 'critical',
      durationMs: 3600,
      progress,
      target,
    });
    await expect.poll(() => maxAlpha(page, GLOW)).toBe(0);
  });

  it('paints the pulse ring and dot at the crest, nothing between pulses', async () => {
    const { page } = view;
    await render(page, 'AlertPulse', { severity: 'critical', durationMs: 3600, progress: 0.5 });
    await expect.poll(() => pixel(page, PULSE, 48, 48)).toBeDefined();
    expect((await pixel(page, PULSE, 48, 48))![3]).toBeGreaterThan(150);
    // Ring radius 12 + 34 × easeOutCubic(0.5) ≈ 42.
    const ring = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.alert-pulse')!;
      const ratio = c.width / 96;
      const d = c.getContext('2d')!.getImageData(0, Math.round(48 * ratio), c.width, 1).data;
      let right = 0;
      // Scans the pixel row through the centre and keeps the last column with a visible alpha,
      // which is the ring's outer edge. The ring is about 2 px wide here, so that edge sits
      // roughly 1 px beyond the radius.
      for (let x = 0; x < c.width; x++) if (d[x * 4 + 3]! > 40) right = x / ratio;
      return right - 48;
    });
    expect(ring).toBeGreaterThan(40);
    expect(ring).toBeLessThan(45);
    await render(page, 'AlertPulse', { severity: 'critical', durationMs: 3600, progress: 1 / 3 });
    await expect.poll(() => maxAlpha(page, PULSE)).toBe(0);
  });

  it('animates over the alert duration and then clears', async () => {
    const { page } = view;
    await render(page, 'AlertPulse', { severity: 'normal', durationMs: 900 });
    // The bright frame must be seen before waiting for 0, since a canvas that has not started yet
    // is blank too. The short interval gives many samples within the 900 ms run.
    await expect.poll(() => maxAlpha(page, PULSE), { interval: 20 }).toBeGreaterThan(100);
    await expect.poll(() => maxAlpha(page, PULSE), { timeout: 5000 }).toBe(0);
    expect(await page.locator(PULSE).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe(
      'none',
    );
  });

  it.each(['light', 'dark'] as const)(
    'is pictured in %s',
    async (scheme) => {
      const page = scheme === 'light' ? view.page : dark;
      // Progress 1/6 is the crest of the first of three pulses, with an envelope of about 0.96, so
      // the picture shows the glow near its strongest.
      await render(page, 'AlertEdgeGlow', {
        severity: 'critical',
        durationMs: 3600,
        progress: 1 / 6,
        target: { x: 3000, y: 300 },
      });
      await expect.poll(() => maxAlpha(page, GLOW)).toBeGreaterThan(0);
      await page.screenshot({ path: `${SHOTS}alert-glow-${scheme}.png` });
      await render(page, 'AlertEdgeGlow', {
        severity: 'critical',
        durationMs: 3600,
        progress: 1 / 6,
        target: { x: 200, y: 420 },
      });
      await expect.poll(() => maxAlpha(page, PULSE)).toBeGreaterThan(0);
      await page.screenshot({ path: `${SHOTS}alert-pulse-${scheme}.png` });
    },
    60_000,
  );
});
