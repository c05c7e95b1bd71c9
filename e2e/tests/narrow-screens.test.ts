/*
 * Checks that long words still fit on a 320 px screen in German, Finnish and Polish. For each
 * language a SAR team is created through the translated interface, then three places are measured:
 * the team name in the header, the hint while a sector is being drawn and the distances in the
 * team panel. The helpers run inside the page and measure the laid-out text with DOM ranges,
 * because textContent gives the full string even when part of it is cut off. A member running in
 * Node supplies a distance of known length.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import de from '../../app/src/l10n/lang/de.ts';
import en from '../../app/src/l10n/lang/en.ts';
import fi from '../../app/src/l10n/lang/fi.ts';
import pl from '../../app/src/l10n/lang/pl.ts';
import { canRun, newEmail, screenshotPath, startRig, type AppRig } from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const HERE = { lat: 61.1, lon: 10.4 };
const TEAM = 'Vermisstensuche Hochschwarzwald';
const TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = { de, fi, pl };

/** How many characters of the element's text are drawn inside its own box. */
function visibleCharacters(el: Locator): Promise<number> {
  // Measures each character as a range of its own. Clipped characters still have a place in the
  // layout, so those beyond the box's right or bottom edge can be told apart and left out. Only a
  // leading text node is read; an element that starts with another element yields 0.
  return el.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const text = node.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return 0;
    const range = document.createRange();
    let shown = 0;
    for (let i = 0; i < (text.textContent ?? '').length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. Characters without width, such as a space
      // collapsed at a line break, are not counted.
      if (r.width > 0 && r.bottom <= box.bottom + 1 && r.right <= box.right + 1) shown++;
    }
    return shown;
  });
}

/** Lines the element's text takes. */
function lines(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // Fragments on one line share a top edge: tops of 10.2, 10.4 and 28.3 round to 10, 10 and 28,
    // which makes two lines.
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
}

/** Distances in the subtitles ("165 m …") whose number and unit stand on different lines. */
function splitDistances(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const split: string[] = [];
    for (const sub of Array.from(document.querySelectorAll('.panel-tile-subtitle'))) {
      // Range offsets count within one text node, so the nodes are searched one by one; a number
      // and a unit in separate nodes would not match.
      const walker = document.createTreeWalker(sub, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const m of (n.textContent ?? '').matchAll(/\d+ k?m\b/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          // A range broken across lines has rectangles at more than one height.
          if (tops.size > 1) split.push(m[0]);
        }
      }
    }
    // The list is also empty when no subtitle holds a distance, so the test waits for one before
    // calling this.
    return split;
  });
}

describe.skipIf(!canRun)('a SAR team on a 320 px phone in long-word languages', () => {
  let rig: AppRig;
  const members: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    for (const m of members) m.close();
    await rig?.close();
  });

  it.each(['de', 'fi', 'pl'])(
    '%s: the team name, the drawing hint and the distances of the team panel stay readable',
    async (lang) => {
      const texts = TEXTS[lang]!;
      // A key missing in the language is looked up in English and otherwise used as it is, so the
      // result is never undefined.
      const t = (key: string) => texts[key] ?? en[key] ?? key;
      const { page } = await rig.phone({
        locale: lang,
        viewport: { width: 320, height: 700 },
        geolocation: { latitude: HERE.lat, longitude: HERE.lon },
        permissions: ['geolocation'],
      });
      await page.goto(rig.url);
      await page.getByRole('button', { name: t('login.newHere') }).click();
      await page.getByRole('textbox', { name: t('login.email') }).fill(newEmail(`lead-${lang}`));
      await page.getByRole('textbox', { name: t('login.name') }).fill('Kari Nordmann');
      await page.getByLabel(t('login.password')).fill('secret123');
      await page.getByRole('button', { name: t('login.register'), exact: true }).click();
      await page.getByRole('button', { name: t('hub.createTeam') }).click();
      const sheet = page.locator('ion-modal.app-sheet');
      // The sector tool used further down belongs to SAR teams. The pattern is anchored at the
      // start so that more text may follow the mode's title in the button's name.
      await sheet.getByRole('button', { name: new RegExp(`^${t('hub.modeSar')}`) }).click();
      await sheet.getByRole('textbox', { name: t('hub.teamName') }).fill(TEAM);
      await sheet.getByRole('button', { name: t('hub.create'), exact: true }).click();
      const name = page.getByRole('banner').getByText(TEAM, { exact: true });
      await name.waitFor();

      // One line held "Ver…" beside the mode badge and the three round buttons.
      await expect.poll(() => visibleCharacters(name)).toBeGreaterThanOrEqual(14);

      await page.getByRole('button', { name: t('map.drawSearchSector') }).click();
      const hint = page.getByRole('toolbar').getByRole('status');
      await hint.waitFor();
      // Squeezed beside the buttons, the hint took five lines of one or two words.
      await expect.poll(() => lines(hint)).toBeLessThanOrEqual(2);
      // Saved before the accessibility check, so a failure there still leaves a picture.
      await page.screenshot({ path: screenshotPath(`narrow-${lang}-drawing.png`) });
      expect(await axeProblems(page)).toEqual([]);
      await page.getByRole('button', { name: t('map.cancel'), exact: true }).click();

      await page.getByRole('button', { name: t('map.inviteToTeam') }).click();
      // A locator is resolved anew at each use, so the one made for the create sheet now finds the
      // invite sheet.
      const code = ((await sheet.locator('.invite-code').textContent()) ?? '').trim();
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      const member = await nodeMember(rig.url, newEmail(`m-${lang}`), 'Mitglied Schwarzwälder');
      members.push(member);
      const live = await member.join(code, `m-${lang}`);
      // The position is published just once, so the connection must stand before it is sent.
      await expect.poll(() => live.connected).toBe(true);
      // The phone stands at HERE, so a member 165 m away has to read '165 m' in the tile.
      const p = vincentyDirect(HERE, 45, 165);
      await live.publish(p.lat, p.lon, 200, 5);

      await page.getByRole('button', { name: t('map.teamOverview') }).click();
      const tile = page
        .getByRole('region', { name: t('panel.responders') })
        .getByRole('group', { name: 'Mitglied Schwarzwälder' });
      await expect.poll(() => tile.textContent()).toMatch(/165 m/);
      await page.screenshot({ path: screenshotPath(`narrow-${lang}-panel.png`) });
      expect(await splitDistances(page)).toEqual([]);
      expect(await axeProblems(page)).toEqual([]);
    },
  );
});
