/*
 * Renders map markers in a real Chromium and checks what the browser makes of them: computed
 * colours, running animations, accessible names, text and image requests. A test names a view and
 * its props to `window.viewHarness` inside the page, polls until the expected elements are there,
 * and then reads the rest once. The tests share the light page, one render taking the place of the
 * last; the dark page serves the contrast test alone. Without Chromium the suite is skipped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../../platform/testing/chromium-view-page.ts';
import { worstContrast } from '../../../testing/css-color.ts';

/**
 * `Date.parse` gives milliseconds, so the factor 1000 makes microseconds. A fixed moment keeps the
 * ages exact, however long a test takes.
 */
const NOW_US = Date.parse('2026-06-01T12:00:00Z') * 1000;

/**
 * `name` and `props` are serialised on their way into the page, so the props must be plain data; a
 * view that needs a position object goes through `renderLive` or builds it in the page.
 */
async function render(page: Page, name: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(([n, p]) => window.viewHarness.render(n, p), [name, props] as const);
}

/** Renders a LiveMarker of a position `ageS` seconds old at NOW_US. */
async function renderLive(
  page: Page,
  ageS: number,
  extra: { kind?: string; photo?: string; fallbackPhoto?: string; photoOrigins?: string[] } = {},
): Promise<void> {
  // The callback runs in the page and sees nothing of this module, so `NOW_US` is passed in. The
  // position is built there too, because a class instance would lose its methods when serialised.
  await page.evaluate(
    ([age, now, x]) => {
      const h = window.viewHarness;
      // `ts` counts microseconds: an age of 29 gives `now` - 29,000,000, just inside the 30 s for
      // which a fix is live.
      const position = h.position({
        deviceId: 'd1',
        label: 'Ola Nordmann',
        lat: 60,
        lon: 10,
        kind: (x.kind ?? 'person') as 'person',
        ts: now - age * 1_000_000,
        ...(x.photo ? { photo: x.photo } : {}),
      });
      h.render('LiveMarker', {
        position,
        nowUs: now,
        fallbackPhoto: x.fallbackPhoto,
        photoOrigins: x.photoOrigins,
      });
    },
    [ageS, NOW_US, extra] as const,
  );
}

/**
 * Gives a custom property's colour in the form that `getComputedStyle` reports, so that it can be
 * compared with a marker's computed colour as a string. The probe has to be in the document while
 * it is read. An undefined property gives the inherited text colour, not an error.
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

/**
 * The image is held in the address itself, so showing it needs no server.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe.skipIf(!hasChromium)('map markers in Chromium', () => {
  let view: ViewPage;
  let dark: Page;

  beforeAll(async () => {
    view = await openViewPage('light');
    dark = await view.openPage('dark');
  }, 90_000);

  afterAll(async () => {
    // `view` is still unset if opening the first page failed; the `?.` keeps a second error from
    // joining that one.
    await view?.close();
  });

  it('pulses with a success border at 29 s and turns stale with its age at 31 s', async () => {
    const { page } = view;
    await renderLive(page, 29);
    const marker = page.getByLabel('Ola Nordmann');
    await expect.poll(() => marker.count()).toBe(1);
    const pulse = marker.locator('.map-live-pulse');
    expect(await pulse.count()).toBe(1);
    // An `Animation` cannot leave the page, so the callback copies the count and timing into a
    // plain object.
    const timing = await pulse.evaluate((el) => {
      const [a] = el.getAnimations();
      const t = a?.effect?.getTiming();
      return { n: el.getAnimations().length, duration: t?.duration, iterations: t?.iterations };
    });
    expect(timing).toEqual({ n: 1, duration: 1600, iterations: Infinity });
    const avatar = marker.locator('.map-avatar');
    // A function, so that the colour is read afresh after the second render.
    const border = () => avatar.evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(await border()).toBe(await cssVar(page, '--app-success'));
    expect(await avatar.textContent()).toBe('ON');
    expect(await page.getByText('29s ago').count()).toBe(0);

    // The map's next redraw: the same marker, two seconds later.
    await renderLive(page, 31);
    // Waiting for the pulse to go comes first: the checks below read the page once and could
    // otherwise still meet the live look.
    await expect.poll(() => pulse.count()).toBe(0);
    expect(await border()).toBe('rgba(255, 255, 255, 0.7)');
    expect(await marker.getByText('31s ago').isVisible()).toBe(true);
    expect(await marker.getByText('Ola Nordmann').isVisible()).toBe(true);
    // Nothing keeps animating on a stale marker.
    expect(await marker.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  });

  it.each([
    ['LiveMarker', undefined],
    ['TrackerMarker', undefined],
    ['EventMarker', 'Ola Nordmann'],
    ['SectorLabel', 'Ola Nordmann'],
  ])('leaves the naming of a %s to a named container', async (name, caption) => {
    const { page } = view;
    const show = (named?: boolean) =>
      page.evaluate(
        ([n, c, now, nm]) => {
          const h = window.viewHarness;
          const position = h.position({
            deviceId: 'd',
            label: 'Ola Nordmann',
            lat: 0,
            lon: 0,
            kind: 'person',
          });
          // One set of props serves all four views. `named` is left out altogether when undefined,
          // so the first `show()` tests the default and not an explicit value.
          h.render(n, {
            position,
            nowUs: now,
            name: 'Ola Nordmann',
            type: 'find',
            caption: c,
            label: c,
            statusColor: 'red',
            ...(nm === undefined ? {} : { named: nm }),
          });
        },
        [name, caption, NOW_US, named] as const,
      );
    await show();
    await expect.poll(() => page.getByLabel('Ola Nordmann').count()).toBe(1);
    await show(false);
    await expect.poll(() => page.getByLabel('Ola Nordmann').count()).toBe(0);
    // The name must stay visible as text when the accessible name is gone. `first()` is needed
    // because `isVisible` throws when several elements match.
    expect(await page.getByText('Ola Nordmann').first().isVisible()).toBe(true);
  });

  it.each([
    ['the position photo', { photo: PNG }, true],
    ['the fallback photo', { fallbackPhoto: PNG }, true],
    ['no photo', {}, false],
    ['an address on no trusted origin', { photo: 'https://tracker.invalid/p.jpg' }, false],
  ])('shows %s', async (_what, extra, shown) => {
    const { page } = view;
    const requests: string[] = [];
    // Listening starts before the render, so that a request made at once is caught too.
    page.on('request', (r) => requests.push(r.url()));
    await renderLive(page, 1, extra);
    const avatar = page.getByLabel('Ola Nordmann').locator('.map-avatar');
    await expect.poll(() => avatar.locator('img').count()).toBe(shown ? 1 : 0);
    if (!shown) expect(await avatar.textContent()).toBe('ON');
    // The page is shared, so a listener left on it would go on collecting during later tests.
    page.removeAllListeners('request');
    expect(requests.filter((u) => u.includes('tracker.invalid'))).toEqual([]);
  });

  // The page's own origin plays the team server, with a path expected to fail. Initials alone
  // would also appear if the address had been refused, so the recorded request is what proves that
  // the photo was tried.
  it("loads an address on the team server's origin and falls back to initials when it fails", async () => {
    const { page } = view;
    const origin = new URL(page.url()).origin;
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await renderLive(page, 1, { photo: `${origin}/no-such-photo.jpg`, photoOrigins: [origin] });
    const avatar = page.getByLabel('Ola Nordmann').locator('.map-avatar');
    await expect.poll(() => avatar.textContent()).toBe('ON');
    page.removeAllListeners('request');
    expect(requested).toContain(`${origin}/no-such-photo.jpg`);
  });

  it('marks a dog with the dog badge and a paw instead of initials', async () => {
    const { page } = view;
    await renderLive(page, 1, { kind: 'dog' });
    const marker = page.getByLabel('Ola Nordmann');
    await expect.poll(() => marker.locator('.map-dog-badge').count()).toBe(1);
    // Empty text shows that no initials remain beside the paw, which is an icon and adds no text.
    expect(await marker.locator('.map-avatar').textContent()).toBe('');
    expect(await marker.locator('.map-avatar ion-icon').count()).toBe(1);
  });

  it.each([
    [{ name: 'Collar 3', distanceText: '~7m' }, 'Collar 3 · ~7m'],
    [{ name: 'Collar 3' }, 'Collar 3'],
  ])('labels a tracker %j as %j', async (props, label) => {
    const { page } = view;
    await render(page, 'TrackerMarker', props);
    const marker = page.getByLabel('Collar 3');
    await expect.poll(() => marker.locator('.map-label').textContent()).toBe(label);
  });

  // The first two rows leave the fill to the event type; the third passes a colour, which must be
  // the one drawn.
  it.each([
    ['hazard', undefined, '--app-danger'],
    ['felle', undefined, '--app-indigo'],
    ['post', 'var(--app-post-occupied)', '--app-post-occupied'],
  ])('fills a %s marker given %s with %s', async (type, color, expected) => {
    const { page } = view;
    await render(page, 'EventMarker', { type, caption: 'Here', color });
    const disc = page.getByLabel('Here').locator('.map-event-disc');
    await expect.poll(() => disc.count()).toBe(1);
    expect(await disc.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      await cssVar(page, expected),
    );
    expect(await disc.locator('ion-icon').count()).toBe(1);
  });

  it('shows a sector label with its assignee in the status colour', async () => {
    const { page } = view;
    await render(page, 'SectorLabel', {
      label: 'Sector A',
      assignee: 'Team 2',
      statusColor: 'var(--app-sector-assigned)',
    });
    const label = page.getByLabel('Sector A');
    // The space comes from the explicit `' '` in `SectorLabel`; without it the text would read
    // "Sector ATeam 2".
    await expect.poll(() => label.textContent()).toBe('Sector A Team 2');
    expect(await label.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      await cssVar(page, '--app-sector-assigned'),
    );
  });

  it.each([
    [false, '--app-hunt'],
    [true, '--app-sar'],
  ])('draws the own position in SAR mode %s in %s', async (sar, expected) => {
    const { page } = view;
    await render(page, 'SelfMarker', { sar, label: 'Me' });
    // The disc has the `img` role only because a label is passed; without one `SelfMarker` is
    // hidden from assistive technology.
    const self = page.getByRole('img', { name: 'Me' });
    await expect.poll(() => self.count()).toBe(1);
    expect(await self.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      await cssVar(page, expected),
    );
  });

  it.each(['light', 'dark'] as const)(
    'keeps every marker label at 4.5:1 or more in the %s theme',
    async (scheme) => {
      const page = scheme === 'light' ? view.page : dark;
      await render(page, 'ViewGallery', { nowUs: NOW_US });
      const labels = page.locator('.map-label, .map-sector-label > span, .map-avatar');
      // An empty list would pass the contrast check, so the test first waits until the gallery
      // shows more than 20 labels.
      await expect.poll(() => labels.count()).toBeGreaterThan(20);
      const colours = await labels.evaluateAll((els) =>
        els
          .filter((el) => el.textContent)
          .map((el) => {
            const s = getComputedStyle(el);
            // A label without a fill of its own is seen against its nearest filled ancestor, so
            // the walk goes up until a background is not fully transparent. White stands in when
            // even the root has none.
            const fillOf = (e: Element | null): string => {
              for (; e; e = e.parentElement) {
                const b = getComputedStyle(e).backgroundColor;
                if (b !== 'rgba(0, 0, 0, 0)') return b;
              }
              return 'rgb(255, 255, 255)';
            };
            return { text: el.textContent!, color: s.color, fill: fillOf(el) };
          }),
      );
      // The ratio is worked out here from the strings the page returned. Comparing the failures
      // with an empty list makes a failed run print their texts, colours and ratios.
      const low = colours
        .map((c) => ({ ...c, ratio: worstContrast(c.color, c.fill) }))
        .filter((c) => c.ratio < 4.5);
      expect(low).toEqual([]);
    },
  );
});
