/*
 * Drives the map's editing tools in browser pages against a running server: sectors, markers,
 * posts, fields of fire and the harvest log. Kari edits on her page, and the change is then looked
 * for on Ola's page or in the marker list of a member that runs in Node, so such a check passes
 * only after the change has travelled through the server. The tests share one rig, but each makes
 * its own accounts and team. Places are pressed at fixed pixels, so the map must have centred on
 * Kari's first fix before the first press.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { vincentyDirect } from '../../app/src/geo/vincenty.ts';
import type { LivePositionService } from '../../app/src/services/live/live-position-service.ts';
import { startTestServer } from '../../server/src/testing/test-server.ts';
import {
  appDist,
  canRun,
  createTeam,
  inviteCode,
  joinByCode,
  newEmail,
  register,
  screenshotPath,
  sheetTitled,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { cutTexts } from '../fixtures/cut-text.ts';
import { smallTargets } from '../fixtures/touch-targets.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

/**
 * The first fix centres Kari's map here, and the fixed pixel positions in the tests are counted on
 * that. At about 1.17 m per pixel Ola starts some 143 px below and 163 px to the right of her.
 */
const KARI = { latitude: 60.8, longitude: 10.7 };
/** South-east of Kari, off the places the tests press. */
const OLA = { latitude: 60.7985, longitude: 10.7035 };

/**
 * The context is kept beside the page because a member is moved through its setGeolocation.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Holds the mouse down on the map until the new-marker sheet is up. */
async function longPress(page: Page, x: number, y: number): Promise<Locator> {
  // The button stays down until the sheet is there instead of for a fixed time, so the helper
  // doesn't need to know how long a press must last. The map must stand still meanwhile, since a
  // move of the map ends the press.
  await page.mouse.move(x, y);
  await page.mouse.down();
  const s = sheetTitled(page, 'New marker');
  await s.waitFor();
  await page.mouse.up();
  return s;
}

/** Pictures of what is shown, light and dark, each checked by axe-core and for touch targets. */
async function look(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Sheets rise in an animation; wait until the top sheet stands still and nothing moves.
    let last = NaN;
    // NaN equals nothing, not even itself, so the first poll never counts as still; two polls in a
    // row must read the same rounded top. Tops of 812, 640 and 640 pass on the third poll. With no
    // sheet up the value is -1 each time, which passes on the second.
    await expect
      .poll(async () => {
        const top = await page.evaluate(() => {
          const sheets = document.querySelectorAll('ion-modal.app-sheet .app-sheet-head');
          const head = sheets[sheets.length - 1];
          return head ? Math.round(head.getBoundingClientRect().top) : -1;
        });
        const still = top === last;
        last = top;
        return still;
      })
      .toBe(true);
    // Animations that repeat for ever are left out, since waiting for them would never end. The
    // others must have finished, or the picture and the contrast check would catch colours halfway
    // through a fade.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getComputedTiming().iterations !== Infinity,
              ).length,
        ),
      )
      .toBe(0);
    await page.screenshot({ path: screenshotPath(`edit-${name}-${scheme}.png`) });
    expect(await axeProblems(page)).toEqual([]);
    await expect.poll(() => smallTargets(page), { timeout: 10_000 }).toEqual([]);
  }
  // Later steps count coloured pixels against the pale map, so the page must not be left in the
  // dark scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Brings two browsers onto one team: Kari creates it and reads its code, then Ola joins with that
 * code. It returns only once Ola's marker shows on Kari's map, so positions are known to flow
 * before a test starts editing.
 */
async function twoMembers(
  rig: AppRig,
  team: string,
  mode: 'Hunting' | 'SAR',
): Promise<{ kari: Phone; ola: Phone; code: string }> {
  const kari = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
  const ola = await rig.phone({ geolocation: OLA, permissions: ['geolocation'] });
  await kari.page.goto(rig.url);
  await register(kari.page, newEmail('kari'), 'Kari Nordmann', 'secret123');
  // Set again after registering, so that the fix is fresh when the map opens; registration takes
  // time, and a fix carries the time it was set.
  await kari.context.setGeolocation(KARI);
  await createTeam(kari.page, team, mode);
  await waitForTeamMap(kari.page, team);
  // Her own marker shows that the first fix has come in. Pressing before that would hit a map that
  // is still about to centre itself.
  await kari.page.getByRole('button', { name: 'Me', exact: true }).waitFor();
  const code = await inviteCode(kari.page);
  await ola.page.goto(rig.url);
  await register(ola.page, newEmail('ola'), 'Ola Jeger', 'secret123');
  await ola.context.setGeolocation(OLA);
  await joinByCode(ola.page, code);
  await waitForTeamMap(ola.page, team);
  await kari.page.getByRole('group', { name: 'Ola Jeger' }).waitFor({ timeout: 30_000 });
  return { kari, ola, code };
}

/** Opens the sector's sheet by its label and returns the sheet. */
async function openSector(page: Page, label: string, overlapped = false): Promise<Locator> {
  // The label's name is the sector's label and then its assignee.
  const pin = page.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
  // Where another member's marker lies over the label, the label's own click is sent.
  if (overlapped) await pin.dispatchEvent('click');
  else await pin.click();
  // The sheet is titled with the bare label even when the pin's name also carries the assignee, so
  // “Sektor Nord Lag 2” on the map still opens “Sektor Nord”.
  const s = sheetTitled(page, label);
  await s.waitFor();
  return s;
}

/**
 * Waits until the sheet has left the page. A sheet still on its way out would match the same title
 * when the next step opens it again.
 */
async function closeSheet(page: Page, s: Locator): Promise<void> {
  await s.getByRole('button', { name: 'Close' }).first().click();
  await s.waitFor({ state: 'detached' });
}

/** Pixels in a box whose colour is the occupied field's red over the pale map. */
async function occupiedPixels(page: Page, box: { x: number; y: number; w: number; h: number }) {
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x: box.x, y: box.y, width: box.w, height: box.h } }),
  );
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const r = png.data[i] ?? 0;
    const g = png.data[i + 1] ?? 0;
    const b = png.data[i + 2] ?? 0;
    // A pixel counts when it is darker than the map in green, clearly redder than green, and not
    // much greener than blue. For example (230, 150, 140) counts. The pale (245, 240, 230) fails
    // on green, and the tan (220, 190, 150) fails because green exceeds blue by 40.
    if (g < 198 && r - g > 25 && g - b < 25) n++;
  }
  return n;
}

describe.skipIf(!canRun)('the map editing tools', () => {
  let rig: AppRig;
  let dataDir: string;
  const nodes: NodeMember[] = [];

  beforeAll(async () => {
    // The directory belongs to the tests and not to one server, so a second server can start on
    // the same data. It is removed in afterAll, after the rig has closed.
    dataDir = mkdtempSync(join(tmpdir(), 'tindral-edit-'));
    rig = await startRig({ keepDataDir: dataDir });
  });
  afterAll(async () => {
    // The Node members hold their own connections, so they are closed before the server goes away.
    for (const n of nodes) n.close();
    await rig?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('draw, name, assign, rate and mark a sector; the other member sees each change, after a reload and a server restart', async () => {
    const team = 'Leiting Vassfaret';
    const { kari, ola } = await twoMembers(rig, team, 'SAR');
    const k = kari.page;

    await k.getByRole('button', { name: 'Draw search sector' }).click();
    const bar = k.getByRole('toolbar', { name: 'Draw search sector' });
    await bar.getByText('Tap the map to add a point (0)').waitFor();
    expect(await k.getByTestId('toolColumn').count()).toBe(0);
    await look(k, 'drawing-bar-sar');
    await k.mouse.click(120, 300);
    await k.mouse.click(270, 300);
    await bar.getByText('Tap the map to add a point (2)').waitFor();
    // Done with two points is refused: the message comes up, and the bar goes on with both points
    // kept.
    await bar.getByRole('button', { name: 'Done' }).click();
    await k.getByText('At least 3 points for a sector').waitFor();
    await bar.getByText('Tap the map to add a point (2)').waitFor();
    // Two more points make four, and Undo takes back the last one at (60, 470). The sector is then
    // the triangle (120, 300), (270, 300), (200, 470).
    await k.mouse.click(200, 470);
    await k.mouse.click(60, 470);
    await bar.getByRole('button', { name: 'Undo point' }).click();
    await bar.getByText('Tap the map to add a point (3)').waitFor();
    await look(k, 'drawing-three-points');
    // A long press while drawing still places a marker, and adds no point.
    const marker = await longPress(k, 300, 640);
    // The sheet is closed without Add, so no marker is left behind. The count must still read 3,
    // which shows that neither the press nor its release was taken as a point.
    await closeSheet(k, marker);
    await bar.getByText('Tap the map to add a point (3)').waitFor();
    await bar.getByRole('button', { name: 'Done' }).click();
    const fresh = sheetTitled(k, 'New search sector');
    await fresh.waitFor();
    await look(k, 'new-sector');
    await fresh.getByRole('textbox', { name: 'Name (e.g. Sector A)' }).fill('Sektor Nord');
    await fresh.getByRole('button', { name: 'Create' }).click();
    await fresh.waitFor({ state: 'detached' });
    // The tool column was gone while drawing; its return shows that the drawing mode has ended.
    await k.getByTestId('toolColumn').waitFor();

    const o = ola.page;
    await o.getByRole('button', { name: /^Sektor Nord/ }).waitFor({ timeout: 30_000 });
    const seen = await openSector(o, 'Sektor Nord', true);
    await seen.getByText('Unassigned', { exact: true }).waitFor();
    await seen.getByText('POD (not set)').waitFor();
    await closeSheet(o, seen);

    // Assign.
    let s = await openSector(k, 'Sektor Nord');
    await look(k, 'sector-sheet');
    await s.getByText('Assign / change').click();
    const assign = sheetTitled(k, 'Assign sector');
    await assign.waitFor();
    await look(k, 'assign-sector');
    await assign.getByRole('textbox', { name: 'Person / team' }).fill('  Lag 2 ');
    await assign.getByRole('button', { name: 'Save' }).click();
    await assign.waitFor({ state: 'detached' });
    await o
      .getByRole('button', { name: /^Sektor Nord/ })
      .getByText('Lag 2')
      .waitFor({ timeout: 30_000 });

    // A POD above 100 is refused with a message; 100 is kept.
    s = await openSector(k, 'Sektor Nord');
    // The refused value leaves the sheet open with its alert, so 100 can be typed into the same
    // field. 100 is the highest value allowed, so this also covers the upper bound.
    await s.getByText('POD (not set)').click();
    const pod = sheetTitled(k, 'Probability of Detection (POD)');
    await pod.waitFor();
    await look(k, 'pod');
    await pod.getByRole('textbox', { name: 'POD %' }).fill('150');
    await pod.getByRole('button', { name: 'Save' }).click();
    await pod.getByRole('alert').getByText('POD must be a whole number from 0 to 100').waitFor();
    await pod.getByRole('textbox', { name: 'POD %' }).fill('100');
    await pod.getByRole('button', { name: 'Save' }).click();
    await pod.waitFor({ state: 'detached' });
    // Each try opens Ola's sheet afresh, copies its text and closes it before judging, so a failed
    // try leaves no sheet in the way of the next. Both texts are asked for, so the rating must not
    // have displaced the assignee.
    await expect
      .poll(async () => {
        const shown = await openSector(o, 'Sektor Nord', true);
        const text = await shown.innerText();
        await closeSheet(o, shown);
        return text.includes('POD 100%') && text.includes('Assigned → Lag 2');
      })
      .toBe(true);

    // Searched.
    s = await openSector(k, 'Sektor Nord');
    await s.getByText('Mark as searched').click();
    await s.waitFor({ state: 'detached' });
    // Used three times: after the marking, after a reload and after the server restart. The
    // assignee and the POD must survive beside the new status each time.
    const searched = async () => {
      const shown = await openSector(o, 'Sektor Nord', true);
      const text = await shown.innerText();
      await closeSheet(o, shown);
      return text.includes('Searched → Lag 2') && text.includes('POD 100%');
    };
    await expect.poll(searched).toBe(true);

    await o.reload();
    await waitForTeamMap(o, team);
    await o.getByRole('button', { name: /^Sektor Nord/ }).waitFor({ timeout: 30_000 });
    expect(await searched()).toBe(true);

    // The pages keep talking to the address they were loaded from, so the new server must take the
    // same port. It also gets the same data directory; without it the accounts, the team and the
    // sector would be gone.
    const port = Number(new URL(rig.url).port);
    await rig.server.close();
    rig.server = await startTestServer({ appDir: appDist, keepDataDir: dataDir, port });
    // A fresh start that has only the server to go by.
    await o.evaluate(() => localStorage.clear());
    // Nobody signs in again here, so the page must reach the team map without anything from
    // localStorage. The waits are doubled to 60 s because the page has to connect to the restarted
    // server and fetch everything anew.
    await o.reload();
    await waitForTeamMap(o, team, 60_000);
    await o.getByRole('button', { name: /^Sektor Nord/ }).waitFor({ timeout: 60_000 });
    expect(await searched()).toBe(true);

    // Assigning nobody makes it unassigned again; deleting removes it for both.
    s = await openSector(k, 'Sektor Nord');
    await s.getByText('Assign / change').click();
    await sheetTitled(k, 'Assign sector').getByRole('textbox', { name: 'Person / team' }).fill('');
    await sheetTitled(k, 'Assign sector').getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(async () => {
        const shown = await openSector(o, 'Sektor Nord', true);
        const text = await shown.innerText();
        await closeSheet(o, shown);
        // The arrow stands between status and assignee, as in “Searched → Lag 2”, so its absence
        // shows that no assignee is left.
        return text.includes('Unassigned') && !text.includes('→');
      })
      .toBe(true);
    s = await openSector(k, 'Sektor Nord');
    await s.getByText('Delete sector').click();
    const ask = k.locator('ion-alert');
    await ask.getByText('Delete “Sektor Nord”?').waitFor();
    await ask.getByText('It disappears from the map of everyone on the team.').waitFor();
    await ask.getByRole('button', { name: 'Delete' }).click();
    // The deletion is confirmed on Kari's page only; the label must then leave Ola's map without a
    // reload.
    await o
      .getByRole('button', { name: /^Sektor Nord/ })
      .waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('place every SAR marker type, and remove one after asking', async () => {
    const team = 'Leiting Trysil';
    const { kari, ola } = await twoMembers(rig, team, 'SAR');
    const k = kari.page;
    const types = ['Command post', 'Person found', 'Hazard', 'Waypoint'];
    for (const [i, type] of types.entries()) {
      // The presses fall at x = 80, 150, 220 and 290, so each one lands on open map beside the
      // markers already placed and not on one of them.
      const s = await longPress(k, 80 + i * 70, 560);
      const chips = s.locator('.choice-chip');
      // The whole list is compared, so a missing, extra or reordered type fails. The first type is
      // already chosen when the sheet opens.
      expect(await chips.allInnerTexts()).toEqual(types);
      expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
      if (i === 0) await look(k, 'new-marker-sar');
      if (type === 'Hazard') {
        // The type's colour marks only the chosen chip's icon.
        await s.getByRole('button', { name: type, exact: true }).click();
        const iconColours = await chips.evaluateAll((all) =>
          all.map((c) => getComputedStyle(c.querySelector('ion-icon') as Element).color),
        );
        // A custom property can't be compared with a computed colour as text. The probe element
        // makes the browser resolve it to the same form that the icons' colours come in.
        const danger = await k.evaluate(() => {
          const probe = document.createElement('span');
          probe.style.color = 'var(--app-danger)';
          document.body.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        });
        expect(iconColours[2]).toBe(danger);
        // The others share one plain colour (each type's own colour differs).
        const others = new Set(iconColours.filter((_, n) => n !== 2));
        expect(others.size).toBe(1);
        expect(others.has(danger)).toBe(false);
      }
      // For Hazard this is a second press on the same chip, and the type must stay chosen: the
      // marker is later shown as “Hazard: SAR 3”.
      await s.getByRole('button', { name: type, exact: true }).click();
      await s.getByRole('textbox', { name: 'Note (optional)' }).fill(`SAR ${i + 1}`);
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      await s.waitFor({ state: 'detached' });
      await ola.page.getByRole('button', { name: `SAR ${i + 1}` }).waitFor({ timeout: 30_000 });
    }

    await k.getByRole('button', { name: 'SAR 3' }).click();
    const ask = k.locator('ion-alert');
    await ask.getByText('Hazard: SAR 3').waitFor();
    await ask.getByText('Placed by Kari Nordmann').waitFor();
    await look(k, 'remove-marker');
    // Closing the question removes nothing, since the same marker can be pressed again right
    // after.
    await ask.getByRole('button', { name: 'Close' }).click();
    await ask.waitFor({ state: 'detached' });
    await k.getByRole('button', { name: 'SAR 3' }).click();
    await k.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await ola.page
      .getByRole('button', { name: 'SAR 3' })
      .waitFor({ state: 'detached', timeout: 30_000 });
    // The removal has reached Ola at this point, so her remaining “SAR 4” shows that the
    // neighbouring marker was left alone.
    expect(await ola.page.getByRole('button', { name: 'SAR 4' }).count()).toBe(1);

    // For a few seconds the removal can be undone; the marker comes back for both.
    const toast = k.locator('ion-toast');
    await toast.getByText('“Hazard: SAR 3” deleted').waitFor();
    // Undo lives only as long as the toast, so nothing slow, such as a look(), may come between
    // the deletion and this press.
    await toast.getByRole('button', { name: 'Undo' }).click();
    await ola.page.getByRole('button', { name: 'SAR 3' }).waitFor({ timeout: 30_000 });
    await k.getByRole('button', { name: 'SAR 3' }).waitFor();

    // Ola, no leader, may look at Kari's marker but not remove it.
    await ola.page.getByRole('button', { name: 'SAR 3' }).click();
    const seen = ola.page.locator('ion-alert');
    await seen.getByText('Placed by Kari Nordmann').waitFor();
    // Read once without polling, which is enough because the line naming who placed it is already
    // up in the same alert.
    expect(await seen.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await seen.getByRole('button', { name: 'Close' }).click();
    await seen.waitFor({ state: 'detached' });
  });

  it('place the hunting markers, give a post to a hunter and a field of fire that turns occupied, and log a harvest', async () => {
    const team = 'Elgjakt Finnskogen';
    const { kari, ola, code } = await twoMembers(rig, team, 'Hunting');
    // Per has no browser. His live service gives the test the marker data as received, such as
    // type, position and extra, which the pages don't show as values.
    const per = await nodeMember(rig.url, newEmail('per'), 'Per Pass');
    // Noted before he joins, so afterAll closes him even when the join fails.
    nodes.push(per);
    const perLive: LivePositionService = await per.join(code, 'per-phone');
    // Ola and Per joined after Kari's map opened; it stays open.
    const k = kari.page;
    const types = ['Stand', 'Wildlife observed', 'Game taken', 'Trap', 'Waypoint'];

    // A post about 200 m north of Kari.
    let s = await longPress(k, 195, 250);
    expect(await s.locator('.choice-chip').allInnerTexts()).toEqual(types);
    await look(k, 'new-marker-hunt');
    // No type is pressed here: Stand comes first and is already chosen, as the resulting “Stand 3
    // · free” shows.
    await s.getByRole('textbox', { name: 'Note (optional)' }).fill('Stand 3');
    await s.getByRole('button', { name: 'Add', exact: true }).click();
    await ola.page.getByRole('button', { name: 'Stand 3 · free' }).waitFor({ timeout: 30_000 });

    // The index runs over the list without Stand, so Wildlife observed is 0, Trap 2 and Waypoint
    // 3. They become Jakt 1, Jakt 3 and Jakt 4 at x = 60, 180 and 240. Game taken is skipped
    // because adding it opens the harvest sheet, which gets its own step below.
    for (const [i, type] of types.slice(1).entries()) {
      if (type === 'Game taken') continue;
      s = await longPress(k, 60 + i * 60, 640);
      await s.getByRole('button', { name: type, exact: true }).click();
      await s.getByRole('textbox', { name: 'Note (optional)' }).fill(`Jakt ${i + 1}`);
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      await s.waitFor({ state: 'detached' });
      await ola.page.getByRole('button', { name: `Jakt ${i + 1}` }).waitFor({ timeout: 30_000 });
    }

    // Game shot: the marker, then the harvest sheet for the same point.
    s = await longPress(k, 300, 560);
    await s.getByRole('button', { name: 'Game taken', exact: true }).click();
    await s.getByRole('textbox', { name: 'Note (optional)' }).fill('Okse');
    await s.getByRole('button', { name: 'Add', exact: true }).click();
    const harvest = sheetTitled(k, 'Log harvest');
    await harvest.waitFor();
    // Ola gets the marker while the harvest sheet is still open, so the marker doesn't wait for
    // the journal entry.
    await ola.page.getByRole('button', { name: 'Okse' }).waitFor({ timeout: 30_000 });
    const save = harvest.getByRole('button', { name: 'Save to journal' });
    expect(await save.isDisabled()).toBe(true);
    await harvest.getByLabel('Species').selectOption('species.elg');
    // The sex is changed back and forth, with one button pressed twice in a row. The last press
    // decides, so the stored row must say “m”.
    await harvest.getByRole('button', { name: 'Male', exact: true }).click();
    await harvest.getByRole('button', { name: 'Female', exact: true }).click();
    await harvest.getByRole('button', { name: 'Female', exact: true }).click();
    await harvest.getByRole('button', { name: 'Male', exact: true }).click();
    const weight = harvest.getByRole('textbox', { name: 'Weight (kg)' });
    // The alert comes while typing, before any press on Save, and must go away again once the
    // value is allowed.
    await weight.fill('-5');
    await harvest.getByRole('alert').getByText('Weight must be between 0 and 10,000 kg').waitFor();
    // A decimal comma and stray spaces are accepted: “ 182,5 ” must be stored as the number 182.5,
    // and the note below without its outer spaces.
    await weight.fill(' 182,5 ');
    await harvest.getByRole('alert').waitFor({ state: 'detached' });
    await harvest.getByRole('textbox', { name: 'Note (optional)' }).fill(' Skutt frå posten ');
    await look(k, 'harvest');
    await save.click();
    await k.getByText('Saved to the hunting journal').waitFor();
    const okse = perLive.markers.find((m) => m.label === 'Okse');
    expect(okse?.type).toBe('viltFelt');
    // Per's new account has joined one team, so the first entry is this one. The harvest is read
    // with his session and not Kari's, which shows that the journal is shared within the team.
    const [joined] = await per.api.myTeams(per.session.token);
    const rows = await per.api.fetchHarvests(per.session.token, joined?.id ?? '');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      species: 'species.elg',
      sex: 'm',
      weight_kg: 182.5,
      note: 'Skutt frå posten',
    });
    // Six decimals allow a difference of 0.0000005 degrees, about 6 cm of latitude, so the entry
    // must lie on the marker's own point.
    expect(rows[0]?.lat).toBeCloseTo(okse?.lat ?? 0, 6);
    expect(rows[0]?.lon).toBeCloseTo(okse?.lon ?? 0, 6);

    // The post goes to Ola.
    await k.getByRole('button', { name: 'Stand 3 · free' }).click();
    let post = sheetTitled(k, 'Stand 3');
    await post.waitFor();
    const chips = post.locator('.choice-chip');
    // Polled because the names may come in after the sheet has opened. Per is among them although
    // he joined after Kari's map was up.
    await expect
      .poll(() => chips.allInnerTexts())
      .toEqual(['Kari Nordmann', 'Ola Jeger', 'Per Pass']);
    await look(k, 'post-free');
    // Pressing a name gives the post away at once; there is no Save step.
    await post.getByRole('button', { name: 'Ola Jeger' }).click();
    await ola.page
      .getByRole('button', { name: 'Stand 3 · Ola Jeger' })
      .waitFor({ timeout: 30_000 });

    // A field of fire, widened to a half circle by dragging the width slider to its end.
    await k.getByRole('button', { name: 'Stand 3 · Ola Jeger' }).click();
    post = sheetTitled(k, 'Stand 3');
    await post.getByText('Ola Jeger', { exact: true }).first().waitFor();
    expect(await post.getByRole('button', { name: 'Ola Jeger' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await look(k, 'post-taken');
    await post.getByText('Set shooting sector').click();
    const field = sheetTitled(k, 'Shooting sector');
    await field.waitFor();
    // A new field starts at 60° and 150 m, and its removal isn't offered while the post has none.
    await field.getByText('Width: 60°').waitFor();
    await field.getByText('Range: 150 m').waitFor();
    expect(await field.getByText('Remove shooting sector').count()).toBe(0);
    await look(k, 'field-of-fire');
    const width = field.locator('ion-range').nth(1);
    const knob = await width.locator('.range-knob-handle').boundingBox();
    const track = await width.boundingBox();
    if (!knob || !track) throw new Error('slider not shown');
    await k.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await k.mouse.down();
    // The drag ends 40 px past the track, so the knob stops at its maximum however wide the slider
    // is. The intermediate steps give the slider a run of moves to follow, as a finger would.
    await k.mouse.move(track.x + track.width + 40, knob.y + knob.height / 2, { steps: 8 });
    await field.getByText('Width: 180°').waitFor();
    await k.mouse.up();
    // Looks the marker up on every call, so a poll reads the newest copy and not the one from
    // before an edit.
    const stand = () => perLive.markers.find((m) => m.label === 'Stand 3');
    await expect
      .poll(() => stand()?.extra)
      .toEqual({ shootDir: 0, shootSpan: 180, shootRange: 150 });
    await closeSheet(k, field);

    // Free while nobody stands in it; occupied once Ola walks in.
    const at = stand();
    if (!at) throw new Error('no post');
    const pin = k.getByRole('button', { name: 'Stand 3 · Ola Jeger' });
    const foot = await pin.boundingBox();
    if (!foot) throw new Error('post not shown');
    // The bottom centre of the pin's box is the post's own point on the map, and the box to be
    // measured is counted from there.
    const px = foot.x + foot.width / 2;
    const py = foot.y + foot.height;
    // East of the markers, 40-100 m north of the post (about 1.17 m per pixel).
    const box = { x: px + 55, y: py - 85, w: 30, h: 45 };
    // The box lies 33° to 65° east of north, beyond the 30° that a 60° field reaches to each side,
    // so it fills only because the field was widened. Its far corner is about 140 m from the post,
    // inside the 150 m range.
    expect(await occupiedPixels(k, box)).toBeLessThan(20);
    // Sixty metres due north of the post, along the field's middle line, since shootDir is 0.
    const inside = vincentyDirect({ lat: at.lat, lon: at.lon }, 0, 60);
    await ola.context.setGeolocation({ latitude: inside.lat, longitude: inside.lon });
    // At one image pixel per CSS pixel the box holds 30 × 45 = 1350 pixels, so more than 600 is
    // nearly half of it, far above the 20 allowed for stray matches.
    await expect.poll(() => occupiedPixels(k, box)).toBeGreaterThan(600);
    await k.screenshot({ path: screenshotPath('edit-field-occupied.png') });

    // Editing it again offers its removal.
    await pin.click();
    post = sheetTitled(k, 'Stand 3');
    await post.getByText('Edit shooting sector').click();
    await sheetTitled(k, 'Shooting sector').getByText('Width: 180°').waitFor();
    await sheetTitled(k, 'Shooting sector').getByText('Remove shooting sector').click();
    // The extra data must be empty again, with no leftover direction or range. Ola still stands in
    // the same place, so the colour can only go because the field has.
    await expect.poll(() => stand()?.extra).toEqual({});
    await expect.poll(() => occupiedPixels(k, box)).toBeLessThan(20);
  });
  it('a long marker label is cut on the map and read whole by its name and in what a tap opens', async () => {
    const { page: k } = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    await k.goto(rig.url);
    await register(k, newEmail('long'), 'Kari Nordmann', 'secret123');
    await createTeam(k, 'Elgjakt Langås', 'Hunting');
    await waitForTeamMap(k, 'Elgjakt Langås');
    // The first fix centres the map, and a move of the map ends a press: press after it.
    await k.getByRole('button', { name: 'Me', exact: true }).waitFor();
    // A free stand's name on the map ends in “ · free”, while the other marker's name is its bare
    // note. Both labels are long enough to be cut, and the presses are far enough apart not to
    // meet.
    const cases = [
      {
        type: 'Stand',
        label: 'Post 1 north ridge above the old logging road by the bog',
        name: 'Post 1 north ridge above the old logging road by the bog · free',
        at: [195, 250],
      },
      {
        type: 'Wildlife observed',
        label: 'Cow and calf crossing the stream below the second bridge',
        name: 'Cow and calf crossing the stream below the second bridge',
        at: [120, 600],
      },
    ] as const;
    for (const c of cases) {
      const s = await longPress(k, c.at[0], c.at[1]);
      await s.getByRole('button', { name: c.type, exact: true }).click();
      await s.getByRole('textbox', { name: 'Note (optional)' }).fill(c.label);
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      await s.waitFor({ state: 'detached' });
      // The map keeps the short form: the caption is cut there…
      const pin = k.getByRole('button', { name: c.name, exact: true });
      await pin.waitFor();
      await expect
        .poll(async () => (await cutTexts(k, '.maplibregl-map')).some((t) => t.startsWith(c.name)))
        .toBe(true);
      // …and what a tap opens shows it whole, wrapped.
      await pin.click();
      // A stand opens a sheet of its own, while other markers open an alert that puts the type
      // before the label. The check for uncut text therefore looks into a different container in
      // each case.
      if (c.type === 'Stand') {
        const post = sheetTitled(k, c.label);
        await post.waitFor();
        await post.getByText('free', { exact: true }).waitFor();
        await expect.poll(() => cutTexts(k, 'ion-modal.app-sheet')).toEqual([]);
        await look(k, 'post-long-label');
        await closeSheet(k, post);
      } else {
        const ask = k.locator('ion-alert');
        await ask.getByText(`${c.type}: ${c.label}`, { exact: true }).waitFor();
        await expect.poll(() => cutTexts(k, 'ion-alert')).toEqual([]);
        await look(k, 'marker-long-label');
        await ask.getByRole('button', { name: 'Close' }).click();
        await ask.waitFor({ state: 'detached' });
      }
    }
  });
});
