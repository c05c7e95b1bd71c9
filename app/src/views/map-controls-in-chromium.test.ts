/*
 * Tests the map controls in a real Chromium, where layout, computed colours and canvas pixels can
 * be read. Each test renders a component by name through the page's harness, acts on it with the
 * mouse or a simulated compass, then reads the page or the harness's record of calls. The tests
 * share one light page, so a render follows on from what an earlier test left there; the dark page
 * serves the contrast test alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../platform/testing/chromium-view-page.ts';
import { worstContrast } from '../testing/css-color.ts';

/**
 * Arguments reach the page as serialised data, so a click handler cannot be sent as a function.
 * Its name is sent instead and turned into a recording action inside the page.
 */
async function render(page: Page, name: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const h = window.viewHarness;
      // An "onClick" prop names the harness action to record.
      const props = typeof p.onClick === 'string' ? { ...p, onClick: h.action(p.onClick) } : p;
      h.render(n, props);
    },
    [name, props] as const,
  );
}

/**
 * Resolves a theme variable to the form getComputedStyle gives, so that the result can be compared
 * as a string with an element's computed colour. The probe has to be in the document for its style
 * to be computed, and the colour is read before it is removed.
 */
function cssVar(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);
}

const calls = (page: Page) => page.evaluate(() => [...window.viewHarness.calls]);
const listeners = (page: Page) => page.evaluate(() => window.viewHarness.compass.listenerCount);
const emit = (page: Page, deg: number) =>
  page.evaluate((d) => window.viewHarness.compass.emit(d), deg);

describe.skipIf(!hasChromium)('map controls in Chromium', () => {
  let view: ViewPage;
  let dark: Page;

  // Two pages have to open before the first test, hence the long limit of 90 seconds.
  beforeAll(async () => {
    view = await openViewPage('light');
    dark = await view.openPage('dark');
  }, 90_000);

  afterAll(async () => {
    // If opening failed, view is still undefined and there is nothing to close.
    await view?.close();
  });

  it('names a tool button by its label, shows it as tooltip and runs its action', async () => {
    const { page } = view;
    await render(page, 'MapToolButton', { icon: '', label: 'Layers', onClick: 'layers' });
    const button = page.getByRole('button', { name: 'Layers' });
    await button.click();
    expect(await button.getAttribute('title')).toBe('Layers');
    expect(await calls(page)).toContain('layers');
    const box = await button.boundingBox();
    // The tap area is 48 by 48 CSS pixels.
    expect([box?.width, box?.height]).toEqual([48, 48]);
  });

  it('keeps the look of a disabled tool button, dims its icon and ignores taps', async () => {
    const { page } = view;
    // Reads the button and its icon separately, since disabling may change the icon's colour but
    // not the background or border.
    const look = async () =>
      page.getByRole('button', { name: 'Team' }).evaluate((el) => {
        const s = getComputedStyle(el);
        const icon = getComputedStyle(el.querySelector('ion-icon')!);
        return { bg: s.backgroundColor, border: s.borderTopColor, icon: icon.color };
      });
    await render(page, 'MapToolButton', { icon: '', label: 'Team', onClick: 'team' });
    const enabled = await look();
    // Leaving out onClick is what disables the button.
    await render(page, 'MapToolButton', { icon: '', label: 'Team' });
    const button = page.getByRole('button', { name: 'Team' });
    // The page is shared and calls may hold earlier entries, so the count is compared with the one
    // before the tap.
    const before = (await calls(page)).length;
    // A tap, without waiting for the button to become enabled.
    await button.click({ force: true });
    expect((await calls(page)).length).toBe(before);
    expect(await button.isDisabled()).toBe(true);
    const disabled = await look();
    expect(disabled.bg).toBe(enabled.bg);
    expect(disabled.border).toBe(enabled.border);
    expect(enabled.icon).toBe(await cssVar(page, '--app-on-surface'));
    expect(disabled.icon).toBe(await cssVar(page, '--app-secondary-text'));
  });

  it('shows the label on a long press without running the action', async () => {
    const { page } = view;
    await render(page, 'MapToolButton', { icon: '', label: 'Legend', onClick: 'legend' });
    const button = page.getByRole('button', { name: 'Legend' });
    const before = (await calls(page)).length;
    // Moves the mouse over the button first, as mouse.down presses wherever the pointer is.
    await button.hover();
    await page.mouse.down();
    const tip = page.getByRole('tooltip', { name: 'Legend' });
    // The mouse stays down until the tooltip shows, so the test needs no fixed hold time.
    await expect.poll(() => tip.isVisible()).toBe(true);
    await page.mouse.up();
    // Releasing over the same button would normally click it; after a long press that click must
    // not reach the action.
    expect((await calls(page)).length).toBe(before);
    // The tooltip stands left of the button, inside the page.
    const [tipBox, buttonBox] = [await tip.boundingBox(), await button.boundingBox()];
    expect(tipBox!.x + tipBox!.width).toBeLessThanOrEqual(buttonBox!.x);
    // The suppression ends with the press: the next plain click runs the action once.
    await button.click();
    expect((await calls(page)).length).toBe(before + 1);
  });

  it('names the button with the count on its corner', async () => {
    const { page } = view;
    await render(page, 'MapToolButton', { icon: '', label: 'Chat', badge: 3, onClick: 'chat' });
    // The count is part of the accessible name, so a screen reader user gets it too.
    await page.getByRole('button', { name: 'Chat 3', exact: true }).waitFor();
    expect(await page.locator('.map-tool-badge').innerText()).toBe('3');
    await render(page, 'MapToolButton', { icon: '', label: 'Chat', badge: 0, onClick: 'chat' });
    // Without exact, "Chat" would also match the earlier name "Chat 3" and the wait could end
    // before the new render. A count of 0 shows no badge.
    await page.getByRole('button', { name: 'Chat', exact: true }).waitFor();
    expect(await page.locator('.map-tool-badge').count()).toBe(0);
  });

  it.each([
    [undefined, '--app-primary'],
    ['var(--app-sar)', '--app-sar'],
  ])('fills an active tool button given colour %s with %s', async (color, expected) => {
    const { page } = view;
    await render(page, 'MapToolButton', {
      icon: '',
      label: 'Demo',
      active: true,
      color,
      onClick: 'demo',
    });
    // Matching on pressed also checks that the active state is exposed to assistive technology,
    // not just painted.
    const button = page.getByRole('button', { name: 'Demo', pressed: true });
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      await cssVar(page, expected),
    );
    expect(await button.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  });

  it('writes every segment of the status chip as text between "·" separators', async () => {
    const { page } = view;
    await render(page, 'StatusChip', {
      segments: [
        { dot: true, text: 'Live' },
        { icon: '', text: '4' },
        { dot: true, text: 'Backup', color: 'var(--app-warning)' },
      ],
    });
    const chip = page.getByRole('status');
    await expect.poll(() => chip.textContent()).toBe('Live·4·Backup');
    for (const t of ['Live', '4', 'Backup']) {
      expect(await chip.getByText(t, { exact: true }).isVisible()).toBe(true);
    }
    const dots = await chip
      .locator('.status-chip-dot')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // Two of the three segments have a dot: the one without a colour falls back to success, the
    // other takes its own.
    expect(dots).toEqual([
      await cssVar(page, '--app-success'),
      await cssVar(page, '--app-warning'),
    ]);
  });

  it('follows the compass with one subscription while no heading is given', async () => {
    const { page } = view;
    await render(page, 'CompassRibbon', { compass: true });
    await expect.poll(() => listeners(page)).toBe(1);
    // No heading yet: nothing shown, no space taken.
    expect(await page.locator('.compass-ribbon').count()).toBe(0);
    // Headings are wrapped into 0 to 359: -10 + 360 gives 350.
    await emit(page, -10);
    await expect.poll(() => page.locator('.compass-ribbon-heading').textContent()).toBe('350°');
    // A NaN reading must not stop the ribbon from following the next one, and 12.4 is written as
    // 12.
    await emit(page, Number.NaN);
    await emit(page, 12.4);
    await expect.poll(() => page.locator('.compass-ribbon-heading').textContent()).toBe('12°');

    // A heading passed as a prop replaces the compass, so the subscription is dropped; without the
    // prop it is taken up again, and unmounting releases it. A count above 1 would mean a leaked
    // listener.
    await render(page, 'CompassRibbon', { compass: true, headingDeg: 90, fovDeg: 60 });
    await expect.poll(() => listeners(page)).toBe(0);
    expect(await page.locator('.compass-ribbon-heading').textContent()).toBe('90°');
    await render(page, 'CompassRibbon', { compass: true });
    await expect.poll(() => listeners(page)).toBe(1);
    await page.evaluate(() => window.viewHarness.unmount());
    await expect.poll(() => listeners(page)).toBe(0);
  });

  it('paints the scale: north 7 px right of the centre at heading 358', async () => {
    const { page } = view;
    // The band is 294 px wide, so its centre is at 147. North lies 2 degrees right of 358, and at
    // 3.5 px per degree that is 7 px, so its tick stands at 154.
    await render(page, 'CompassRibbon', { headingDeg: 358 });
    const band = page.locator('.compass-ribbon');
    const box = await band.boundingBox();
    // 48 px in from each side of the 390 px page, 46 px high.
    expect(box).toMatchObject({ x: 48, width: 294, height: 46 });
    const whiteAt = (x: number) =>
      band.locator('canvas').evaluate((c: HTMLCanvasElement, cssX) => {
        // The canvas may hold more pixels than its CSS size on a dense screen, so CSS positions
        // are scaled before the pixel is read.
        const ratio = c.width / c.clientWidth;
        const ctx = c.getContext('2d')!;
        // A pixel row 3 px above the bottom, where every tick is drawn.
        const y = Math.round((46 - 3) * ratio);
        const px = ctx.getImageData(Math.round(cssX * ratio), y, 1, 1).data;
        // Ticks are white at 0.7 alpha, about 178 of 255 where a pixel is fully covered. The limit
        // of 100 also accepts one partly covered at the line's edge, while an empty pixel reads 0.
        return px[3]! > 100 && px[0]! > 200;
      }, x);
    expect(await whiteAt(147 + 7)).toBe(true);
    // At 162 there is a gap: the next tick, at 5 degrees, stands at 171.5.
    expect(await whiteAt(147 + 7 + 8)).toBe(false);
    const n = page.locator('.compass-ribbon-heading');
    expect(await n.textContent()).toBe('358°');
  });

  it.each([
    ['hunter', 'HUNT'],
    ['sar', 'SAR'],
  ])('badges the %s mode as %s', async (mode, text) => {
    const { page } = view;
    await render(page, 'ModeBadge', { mode });
    await expect.poll(() => page.locator('.mode-badge').textContent()).toBe(text);
  });

  it.each([
    [true, '--app-success'],
    [false, '--app-outline'],
  ])('colours the live dot live=%s with %s', async (live, expected) => {
    const { page } = view;
    await render(page, 'LiveDot', { live, label: 'state' });
    const dot = page.getByRole('img', { name: 'state' });
    expect(await dot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      await cssVar(page, expected),
    );
  });

  it.each(['light', 'dark'] as const)(
    'keeps chip, badge and ribbon texts at 4.5:1 or more in the %s theme',
    async (scheme) => {
      const page = scheme === 'light' ? view.page : dark;
      await render(page, 'ViewGallery', { nowUs: Date.now() * 1000 });
      // Spans hidden from assistive technology are left out of the chip's texts.
      const texts = page.locator(
        '.status-chip > span:not([aria-hidden]), .mode-badge, .map-tool-badge',
      );
      // Waits for the gallery to be drawn; with no texts found, the list of low contrasts would be
      // empty and the test would pass without checking anything.
      await expect.poll(() => texts.count()).toBeGreaterThan(4);
      const colours = await texts.evaluateAll((els) =>
        els.map((el) => {
          // Most texts have no fill of their own, so the search climbs to the nearest ancestor
          // whose background is not fully transparent, and takes white if there is none.
          let e: Element | null = el;
          let fill = 'rgb(255, 255, 255)';
          for (; e; e = e.parentElement) {
            const b = getComputedStyle(e).backgroundColor;
            if (b !== 'rgba(0, 0, 0, 0)') {
              fill = b;
              break;
            }
          }
          return { text: el.textContent, color: getComputedStyle(el).color, fill };
        }),
      );
      // Text, colours and ratio stay together, so a failure prints which text falls short and by
      // how much.
      const low = colours
        .map((c) => ({ ...c, ratio: worstContrast(c.color, c.fill) }))
        .filter((c) => c.ratio < 4.5);
      expect(low).toEqual([]);
    },
  );
});
