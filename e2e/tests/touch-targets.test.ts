/*
 * Measures the app as drawn on phone-sized pages: the size of tap areas, the width of text lines,
 * colour contrast, and what axe reports about open menus. The tests share one rig, but each
 * registers an account of its own and creates the team it needs, so their order doesn't matter.
 * They bring the app to a screen, wait for a control that proves it is there, and then measure,
 * polling where the layout may still move.
 */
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
import { animationsSettled } from '../fixtures/animations.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { sharedOrSmallTargets } from '../fixtures/touch-targets.ts';
import de from '../../app/src/l10n/lang/de.ts';
import { contrastRatio } from '../../app/src/views/name-color.ts';
import { parseCssColor } from '../../app/src/testing/css-color.ts';
import nb from '../../app/src/l10n/lang/nb.ts';

const HERE = { latitude: 61.1, longitude: 10.4 };

/**
 * A target that isn't visible has no box and counts as 0 × 0, so it fails a minimum instead of
 * throwing. Rounding forgives fractions: 47.6 px passes as 48.
 */
async function size(target: Locator) {
  const box = await target.boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

/** The controls of the page under 48 × 48 CSS px, by name. */
function smallControls(page: Page, scope: string) {
  // The callback runs in the page and can't see variables of the test, so the selector is passed
  // in as an argument.
  return page.evaluate((sel) => {
    const small: string[] = [];
    // `querySelectorAll` doesn't look into shadow roots, so an `ion-button` is measured by its
    // outer element and not by the button inside it.
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(`${sel} button, ${sel} ion-button`),
    )) {
      const r = el.getBoundingClientRect();
      // Controls that aren't displayed have an empty rectangle and can't be tapped, so they don't
      // count as small.
      if (r.width === 0) continue;
      // Either side being short is enough, and nothing is rounded here: a button of 60 × 47.9 is
      // reported, though `size` would round it to 48.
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
      // The result is a list of names with sizes, so a failure says which control is too small. It
      // is polled because the bar can change while its content loads.
      await expect
        .poll(() => smallControls(page, 'header.map-top'), { timeout: 10_000 })
        .toEqual([]);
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
    // Runs with the menu open, and after one of its items is visible, so axe judges the popover as
    // well as the page beneath.
    expect(await axeProblems(page)).toEqual([]);
    await menu.getByText('Switch team').click();
    await page.getByText('My teams').waitFor();
    await page.getByRole('button', { name: 'Actions for «Menylag»' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('Invite').waitFor();
    expect(await axeProblems(page)).toEqual([]);
    await page.close();
  });

  it('gives the start dialog of the team panel a 48 px field and buttons', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('prompt'), 'Kari Nordmann', 'secret123');
    await createTeam(page, 'Dialoglag');
    await waitForTeamMap(page, 'Dialoglag');
    await page.getByRole('button', { name: 'Team overview' }).click();
    await page.getByRole('button', { name: 'Start hunt' }).click();
    const dialog = page.locator('ion-alert');
    const field = dialog.getByRole('textbox');
    await field.waitFor();
    // Measured once the dialog has finished growing in.
    await animationsSettled(page);
    expect((await size(field)).height).toBeGreaterThanOrEqual(48);
    for (const name of ['Cancel', 'Start']) {
      expect(
        (await size(dialog.getByRole('button', { name, exact: true }))).height,
      ).toBeGreaterThanOrEqual(48);
    }
    await page.close();
  });

  it.each([
    ['de-DE', de],
    ['nb-NO', nb],
  ] as const)(
    'lets the dog screen explanation flow without a lone word on a line (%s)',
    async (locale, texts) => {
      // Kept in a variable because two phones use the same account: the first registers and
      // creates the team, the second signs in as a dog in the language under test.
      const email = newEmail('flow');
      const owner = await rig.phone();
      await owner.page.goto(rig.url);
      await register(owner.page, email, 'Kari Nordmann', 'secret123');
      await createTeam(owner.page, 'Hundelag');
      await waitForTeamMap(owner.page, 'Hundelag');
      const { page } = await rig.phone({ locale, geolocation: HERE, permissions: ['geolocation'] });
      await page.goto(rig.url);
      await page.getByRole('textbox', { name: texts['login.email'] }).fill(email);
      await page.getByLabel(texts['login.password']!).fill('secret123');
      // The switch and the sign-in button carry the same text, so the role tells them apart. The
      // pattern lets the switch's name contain more than this text.
      await page.getByRole('switch', { name: new RegExp(texts['login.loginAsDog']!) }).click();
      await page.getByRole('textbox', { name: texts['login.dogName'] }).fill('Rex');
      await page.getByRole('button', { name: texts['login.loginAsDog'], exact: true }).click();
      await page.getByText('Hundelag', { exact: true }).click();
      // The first word of the translation is enough to find the paragraph, as `exact: false`
      // matches part of a text.
      const firstWord = texts['dog.infoBody']!.split(' ')[0]!;
      const info = page.getByText(firstWord, { exact: false });
      await info.waitFor();
      // The width of each rendered line, as a share of the paragraph's width.
      const shares = await info.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Map<number, { left: number; right: number }>();
        // One line can consist of several rectangles. They are grouped by their rounded top and
        // widened to the outermost left and right edges, so a line counts once with its full
        // extent.
        for (const r of Array.from(range.getClientRects())) {
          if (r.width === 0) continue;
          const top = Math.round(r.top);
          const line = lines.get(top) ?? { left: r.left, right: r.right };
          lines.set(top, {
            left: Math.min(line.left, r.left),
            right: Math.max(line.right, r.right),
          });
        }
        const width = el.getBoundingClientRect().width;
        // In a 300 px paragraph, a line from 20 to 290 gives 0.9, while a lone word 60 px wide
        // gives 0.2.
        return [...lines.values()].map((l) => (l.right - l.left) / width);
      });
      // Needed for the next check: with a single line, `slice(0, -1)` would be empty and the test
      // would pass without comparing anything.
      expect(shares.length).toBeGreaterThan(1);
      // The last line may be short, so it is left out. This relies on the map keeping its lines in
      // the order they were added, from top to bottom.
      expect(shares.slice(0, -1).filter((share) => share < 0.6)).toEqual([]);
      await page.close();
      await owner.page.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'writes the destructive button of a confirmation legibly on its colour (%s)',
    async (colorScheme) => {
      const { page } = await rig.phone({ colorScheme });
      await page.goto(rig.url);
      await register(page, newEmail('danger'), 'Kari Nordmann', 'secret123');
      await createTeam(page, 'Slettelag');
      await waitForTeamMap(page, 'Slettelag');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Switch team' })
        .click();
      await page.getByRole('button', { name: 'Actions for «Slettelag»' }).click();
      await page
        .locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Delete team' })
        .click();
      const button = page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true });
      await button.waitFor();
      // Computed styles give the colours after the theme has been applied, so the light and the
      // dark run measure different values where the theme differs.
      const { color, background } = await button.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, background: s.backgroundColor };
      });
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(parseCssColor(color), parseCssColor(background))).toBeGreaterThanOrEqual(
        4.5,
      );
      await page.close();
    },
  );

  it('keeps every button of the profile screen 48 px', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('profile'), 'Kari Nordmann', 'secret123');
    await page.getByRole('button', { name: 'Profile' }).click();
    // Waiting for this button comes first, because a screen that hasn't opened yet would also give
    // an empty list and pass.
    await page.getByRole('button', { name: 'Edit name' }).waitFor();
    await expect
      .poll(() => smallControls(page, 'ion-modal.app-screen'), { timeout: 10_000 })
      .toEqual([]);
    await page.close();
  });

  it('gives each control of the chat strip and the quick replies its own 48 px tap area', async () => {
    const { page } = await rig.phone({ geolocation: HERE, permissions: ['geolocation'] });
    await page.goto(rig.url);
    await register(page, newEmail('chat'), 'Kari Nordmann', 'secret123');
    await createTeam(page, 'Praterlag');
    await waitForTeamMap(page, 'Praterlag');
    await page.getByTestId('toolColumn').getByRole('button', { name: 'Show chat' }).click();
    const chat = page.getByRole('region', { name: 'Chat' });
    const more = chat.getByRole('button', { name: 'Show more' });
    await more.waitFor();
    // A tap just below the centre of «Show more» stays on it.
    const box = (await more.boundingBox())!;
    // Half of 48 is 24, so 23 px below the centre is just inside a 48 px target; a button 40 px
    // high would end at 20. `elementFromPoint` reports what a tap would really hit, including a
    // neighbour lying on top, and `closest` climbs from an icon or label to its button.
    const below = await page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x!, y!)?.closest('button');
        return hit?.getAttribute('aria-label') ?? hit?.textContent;
      },
      [box.x + box.width / 2, box.y + box.height / 2 + 23],
    );
    expect(below).toBe('Show more');
    await expect
      .poll(() => sharedOrSmallTargets(page, 'section.chat-overlay'), { timeout: 10_000 })
      .toEqual([]);
    await more.click();
    await chat.getByRole('button', { name: 'Show less' }).waitFor();
    // Measured again once expanded, since the strip may then hold other controls in other places.
    // The «Show less» button proves that the change has happened.
    await expect
      .poll(() => sharedOrSmallTargets(page, 'section.chat-overlay'), { timeout: 10_000 })
      .toEqual([]);
    await page.close();
  });
});
