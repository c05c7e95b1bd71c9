/*
 * Walks through private pins on the solo map and the team's harvest journal as a user would, with
 * file import and export, full storage and lost connections. Small helpers open, close and act on
 * the pushed screens; most of them go through top(), which looks up the uppermost screen anew at
 * each use. Each of the two groups has its own rig and one phone that lives through all its tests.
 * Pins, harvests and even the open screen carry over, so the tests depend on their order and the
 * expected counts add up across them.
 */
import { readFileSync } from 'node:fs';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiException } from '../../app/src/services/account/api-exception.ts';
import { gpxSchemaProblems } from '../../app/src/services/records/testing/gpx-schema-check.ts';
import { animationsSettled } from '../fixtures/animations.ts';
import { axeProblems } from '../fixtures/axe.ts';
import {
  canRun,
  createTeam,
  mapMenu,
  newEmail,
  register,
  screenshotPath,
  signIn,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import type { OutsideRequests } from '../fixtures/map.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const OTHER_TOOL_GPX = readFileSync(new URL('../fixtures/gpx/other-tool.gpx', import.meta.url));
/**
 * Not well-formed XML: the name element is still open when wpt closes, so a parser must reject the
 * file as a whole.
 */
const BROKEN_GPX = Buffer.from('<gpx version="1.1"><wpt lat="61" lon="9"><name>Halv</wpt>');
const HOME = { latitude: 61.0052, longitude: 9.0151 };
const TEAM = 'Elgjakt Vestmarka';

/**
 * The parts of a rig's phone that are used here. The list of tile requests in outside is shared
 * and grows as the map loads; a test may empty it in place to start counting afresh.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  outside: OutsideRequests;
}

/** The pushed screen on top: the solo map, or the pins screen over it. */
const top = (page: Page) => page.locator('ion-modal.app-screen').last();
/**
 * Each folder is a region named after it. The exact match keeps "Elg" from also finding
 * "Elgposter".
 */
const folder = (page: Page, name: string) => top(page).getByRole('region', { name, exact: true });
/**
 * Both conditions must hold for one element, so a group of the same name outside the map is not
 * counted as a marker.
 */
const pinMarker = (page: Page, name: string) =>
  page.locator('.maplibregl-marker').and(page.getByRole('group', { name, exact: true }));
const alert = (page: Page) => page.locator('ion-alert');
/** The sheet's content is slotted, outside the dialog element of its shadow root. */
const newPinSheet = (page: Page) => page.locator('ion-modal[data-sheet-title="New pin"]');
/** The map's zoom levels seen in its tile requests; on this 2× screen tiles are one level finer. */
const mapZooms = (phone: Phone) =>
  new Set(phone.outside.tiles.map((u) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(u)?.[1]) - 1));

/**
 * The canvas shows that the map itself has started, not just the screen around it.
 */
async function openSoloMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My map' }).click();
  await top(page).locator('.maplibregl-canvas').waitFor();
}

async function openPins(page: Page): Promise<void> {
  // The click is made on the map screen; the lookup after it already finds the pins screen,
  // because that has become the last one.
  await top(page).getByRole('button', { name: 'My pins' }).click();
  await top(page).getByText('My pins', { exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  // Counted before the click: with two screens open, the wait ends at one. Without it the next
  // top() could still find the screen that is on its way out.
  const count = await page.locator('ion-modal.app-screen').count();
  await top(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.locator('ion-modal.app-screen').count()).toBe(count - 1);
}

/** Holds the mouse still on the map until the new-pin sheet is up. */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  // The button stays down until the sheet appears, so the press lasts as long as the app asks for
  // and needs no fixed delay here.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await newPinSheet(page).waitFor();
  await page.mouse.up();
}

async function placePin(page: Page, x: number, y: number, name: string, folderText?: string) {
  await longPress(page, x, y);
  const sheet = newPinSheet(page);
  await sheet.waitFor();
  await sheet.getByRole('textbox', { name: 'Name' }).fill(name);
  // Leaving folderText out keeps the folder that the sheet offers, while an empty string clears
  // it.
  if (folderText !== undefined)
    await sheet.getByRole('textbox', { name: 'Folder' }).fill(folderText);
  await sheet.getByRole('button', { name: 'Save' }).click();
  // The sheet must be gone before the next press, which would otherwise land on it and not on the
  // map.
  await sheet.waitFor({ state: 'detached' });
}

async function folderMenu(page: Page, name: string, entry: string): Promise<void> {
  await folder(page, name).getByRole('button', { name: 'Menu' }).click();
  // Popovers that are closed but still in the page carry overlay-hidden; skipping them keeps the
  // click on the open menu.
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: entry }).click();
}

async function importFile(page: Page, name: string, buffer: Buffer, into: string): Promise<void> {
  // The wait for the file chooser starts before the click, since the event could otherwise pass
  // unseen.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    top(page).getByRole('button', { name: 'Import GPX' }).click(),
  ]);
  expect(await chooser.element().getAttribute('accept')).toContain('.gpx');
  await chooser.setFiles({ name, mimeType: 'application/gpx+xml', buffer });
  // An empty folder name stops here and leaves the folder prompt unanswered. Otherwise the prompt
  // is filled in, after a check that it suggests "Imported".
  if (into === '') return;
  await alert(page).getByText('Import into folder').waitFor();
  const field = alert(page).locator('input');
  expect(await field.inputValue()).toBe('Imported');
  await field.fill(into);
  await alert(page).getByRole('button', { name: 'Import GPX' }).click();
  await alert(page).waitFor({ state: 'detached' });
}

async function download(page: Page, click: () => Promise<void>) {
  // As with the file chooser, the wait begins before the click. Asking for the path then waits
  // until the download has finished, so the text read is complete.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/**
 * There is one such button for each pin listed, so their number serves as the number of pins,
 * whichever folder they are in.
 */
const pinDeleteButtons = (page: Page): Locator =>
  top(page).getByRole('button', { name: /^Delete / });

/** Waits until no animation runs, so a screenshot shows the screen and not its entrance. */
async function settled(page: Page): Promise<void> {
  // Counts endless animations as well, so a spinner still turning keeps this waiting.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/** A long press on the map, a game-taken marker there, and the harvest sheet it opens. */
async function harvestSheetAt(page: Page, x: number, y: number): Promise<Locator> {
  // The same held press as in longPress, but the team map answers it with another sheet.
  await page.mouse.move(x, y);
  await page.mouse.down();
  const marker = page.locator('ion-modal[data-sheet-title="New marker"]');
  await marker.waitFor();
  await page.mouse.up();
  await marker.getByRole('button', { name: 'Game taken', exact: true }).click();
  await marker.getByRole('button', { name: 'Add', exact: true }).click();
  // Returned without waiting; the caller's first action on the sheet waits for it.
  return page.locator('ion-modal[data-sheet-title="Log harvest"]');
}

/** Pulls the list down from its top with the mouse, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  // The drag starts 20 px below the top of the list and goes down in ten moves of 30 px, 300 px in
  // all. Single steps let the list follow the pull as a gesture, where one jump might not count.
  const box = (await top(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 20 + i * 30);
  await page.mouse.up();
}

async function logOutFromHub(page: Page): Promise<void> {
  // Works from the team list only, so the map and pins screens have to be closed first.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
}

describe.skipIf(!canRun)('private pins and the solo map', () => {
  let rig: AppRig;
  let phone: Phone;
  // Kept for the whole group, because Anna signs in again after another account has used the
  // browser.
  const anna = { email: newEmail('anna'), password: 'secret123' };

  beforeAll(async () => {
    rig = await startRig();
    // Started without a position or permission, which the first half of the first test needs.
    phone = await rig.phone();
    await phone.page.goto(rig.url);
    await register(phone.page, anna.email, 'Anna Fjell', anna.password);
  });
  afterAll(() => rig?.close());

  it('opens over southern Norway without a position, then at the first fix at zoom 14, once', async () => {
    const { page, context } = phone;
    await openSoloMap(page);
    // The requests are for zoom 6, which mapZooms lowers to the map's 5. The tile column looked
    // for next follows from the longitude: (9 + 180) / 360 × 64 = 33.6, so column 33.
    await expect.poll(() => [...mapZooms(phone)]).toEqual([5]);
    // Longitude 9 at zoom 6.
    expect(phone.outside.tiles.some((u) => u.includes('/6/33/'))).toBe(true);
    expect(await page.getByRole('group', { name: 'Me' }).count()).toBe(0);
    await back(page);

    // Emptied in place, so that zoom 14 can only be seen in requests made from here on.
    phone.outside.tiles.length = 0;
    await context.grantPermissions(['geolocation']);
    // Permission and position are both set before the map is opened again, so the fix comes to a
    // newly opened map.
    await context.setGeolocation(HOME);
    await openSoloMap(page);
    const me = page.getByRole('group', { name: 'Me', exact: true });
    await me.waitFor();
    await expect.poll(() => mapZooms(phone).has(14), { timeout: 15_000 }).toBe(true);
    const canvas = (await top(page).locator('.maplibregl-canvas').boundingBox())!;
    const centreX = canvas.x + canvas.width / 2;
    const meX = async () => {
      const box = (await me.boundingBox())!;
      return box.x + box.width / 2;
    };
    // The first fix centres the map on the position; 3 px allow for rounding.
    await expect.poll(async () => Math.abs((await meX()) - centreX)).toBeLessThan(3);
    // 300 m east: the dot moves, the map stays.
    await context.setGeolocation({ ...HOME, longitude: HOME.longitude + 0.0055 });
    // At zoom 14 the world is 512 × 2^14 px wide, so 0.0055 degrees make about 128 px. Had the map
    // followed the dot, the distance would have stayed near 0.
    await expect.poll(async () => (await meX()) - centreX, { timeout: 15_000 }).toBeGreaterThan(30);
    await top(page).getByRole('button', { name: 'Center on me' }).waitFor();
  });

  it('places pins by long press, hides a folder, renames, exports and imports GPX', async () => {
    const { page } = phone;
    // The solo map is still open from the test before, with the position already granted.
    await placePin(page, 110, 300, 'Post 1', 'Elg');
    await pinMarker(page, 'Post 1').waitFor();
    // The next pin is offered the first folder.
    await longPress(page, 270, 380);
    // Done by hand and not through placePin, because the offered folder has to be read before
    // anything is typed.
    const sheet = newPinSheet(page);
    expect(await sheet.getByRole('textbox', { name: 'Folder' }).inputValue()).toBe('Elg');
    await sheet.getByRole('textbox', { name: 'Name' }).fill('Post 2');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // An empty name gives "Pin"; a cleared folder, no folder.
    await placePin(page, 160, 560, '', '');
    await pinMarker(page, 'Pin').waitFor();
    await pinMarker(page, 'Post 2').waitFor();
    await page.screenshot({ path: screenshotPath('solo-map-light.png') });
    expect(await axeProblems(page)).toEqual([]);

    await openPins(page);
    await folder(page, 'No folder').getByText('Pin', { exact: true }).waitFor();
    const elg = folder(page, 'Elg');
    await elg.getByText('Post 1').waitFor();
    await elg.getByText('Post 2').waitFor();
    await elg.getByRole('button', { name: 'Hide on map' }).click();
    await elg.getByRole('button', { name: 'Show on map' }).waitFor();
    await back(page);
    // The marker goes a moment after the screen has closed, hence the poll. "Pin" has no folder
    // and must stay.
    await expect.poll(() => pinMarker(page, 'Post 1').count()).toBe(0);
    expect(await pinMarker(page, 'Post 2').count()).toBe(0);
    expect(await pinMarker(page, 'Pin').count()).toBe(1);

    await openPins(page);
    await folderMenu(page, 'Elg', 'Rename');
    // The spaces are meant to be trimmed. Role names are matched without outer spaces, so it is
    // the file name and the type element in the export that show it.
    await alert(page).locator('input').fill(' Elgposter ');
    await alert(page).getByRole('button', { name: 'Save' }).click();
    const renamed = folder(page, 'Elgposter');
    await renamed.getByText('Post 2').waitFor();
    // Still hidden under its new name.
    await renamed.getByRole('button', { name: 'Show on map' }).waitFor();
    expect(await folder(page, 'Elg').count()).toBe(0);

    // The folder is still hidden on the map, yet both its pins are exported.
    const exported = await download(page, () => folderMenu(page, 'Elgposter', 'Export folder'));
    expect(exported.name).toBe('tindral-Elgposter.gpx');
    expect(exported.text.match(/<wpt /g)).toHaveLength(2);
    expect(exported.text).toContain('<type>Elgposter/other</type>');
    expect(await gpxSchemaProblems(exported.text)).toEqual([]);
    expect(exported.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1"/);

    // The export is read back in. The pins land in the folder typed at the prompt, not in the
    // Elgposter named inside the file, and they are added as copies beside the originals.
    await importFile(page, exported.name, Buffer.from(exported.text), 'Tilbake');
    await page.getByText('2 pins imported').waitFor();
    const back2 = folder(page, 'Tilbake');
    await back2.getByText('Post 1').waitFor();
    await back2.getByText('Post 2').waitFor();

    await importFile(page, 'haustjakt.gpx', OTHER_TOOL_GPX, 'Tur');
    await page.getByText('2 pins imported').waitFor();
    const tur = folder(page, 'Tur');
    await tur.getByText('Saltstein & viltkamera').waitFor();
    await tur.getByText('Nøkkel under steinen').waitFor();
    // One pin without a folder and two each in Elgposter, Tilbake and Tur: 1 + 2 + 2 + 2 = 7.
    await expect.poll(() => pinDeleteButtons(page).count()).toBe(7);

    // The folder is asked for even with a broken file; the error comes after the answer. Neither a
    // pin nor an empty folder may be left behind.
    await importFile(page, 'halv.gpx', BROKEN_GPX, 'Halv');
    await page.getByText('This file is not a GPX file that can be read.').waitFor();
    expect(await pinDeleteButtons(page).count()).toBe(7);
    expect(await folder(page, 'Halv').count()).toBe(0);

    await settled(page);
    await page.screenshot({ path: screenshotPath('pins-light.png') });
    expect(await axeProblems(page)).toEqual([]);

    // The two ways to delete a folder: Tur takes its pins along, which leaves five, while the pins
    // of Tilbake move to "No folder" and the number stays at five.
    await folderMenu(page, 'Tur', 'Delete folder');
    await alert(page).getByRole('button', { name: 'Delete pins too' }).click();
    await expect.poll(() => folder(page, 'Tur').count()).toBe(0);
    await folderMenu(page, 'Tilbake', 'Delete folder');
    await alert(page).getByRole('button', { name: 'Keep pins' }).click();
    await expect.poll(() => folder(page, 'Tilbake').count()).toBe(0);
    await folder(page, 'No folder').getByText('Post 1').waitFor();
    // Five less this one is four: two in Elgposter and the two copies kept from Tilbake.
    await top(page).getByRole('button', { name: 'Delete Pin', exact: true }).click();
    await expect.poll(() => pinDeleteButtons(page).count()).toBe(4);
    // A pin deleted by mistake comes back with Undo.
    const toast = page.locator('ion-toast');
    await toast.getByText('“Pin” deleted').waitFor();
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => pinDeleteButtons(page).count()).toBe(5);
    await folder(page, 'No folder').getByText('Pin', { exact: true }).waitFor();
    // Deleted a second time, now for good, since the tests after this one count on four pins.
    // Waiting for the toast to go ends the chance to undo.
    await top(page).getByRole('button', { name: 'Delete Pin', exact: true }).click();
    await expect.poll(() => pinDeleteButtons(page).count()).toBe(4);
    await toast.waitFor({ state: 'detached', timeout: 20_000 });

    const all = await download(page, () =>
      top(page).getByRole('button', { name: 'Export all (GPX)' }).click(),
    );
    expect(all.name).toBe('tindral-pins.gpx');
    // The export of everything includes the two pins of the folder that is hidden on the map.
    expect(all.text.match(/<wpt /g)).toHaveLength(4);
    expect(await gpxSchemaProblems(all.text)).toEqual([]);
  });

  it('shows a second account on the same browser none of the first account’s pins', async () => {
    const { page } = phone;
    // The pins screen closes first, then the map under it; the account menu is on the team list.
    await back(page);
    await back(page);
    await logOutFromHub(page);
    await register(page, newEmail('bjorn'), 'Bjørn Li', 'secret123');
    await openSoloMap(page);
    // Anna's two kept copies are outside the hidden folder and would be on the map here if pins
    // were shared between accounts. The empty list's text confirms it on the pins screen.
    expect(await page.locator('.maplibregl-marker[aria-label^="Post"]').count()).toBe(0);
    await openPins(page);
    await top(page)
      .getByText('Long-press the map to add your first private pin.', { exact: false })
      .waitFor();
    await back(page);
    await back(page);
    await logOutFromHub(page);

    await signIn(page, anna.email, anna.password);
    await page.getByText('My teams').waitFor();
    await openSoloMap(page);
    await openPins(page);
    // Signing out and the other account's visit have left Anna's four pins in place.
    await expect.poll(() => pinDeleteButtons(page).count()).toBe(4);
    await back(page);
    await back(page);
  });

  it('says once that a pin could not be saved, keeps it on the map, and saves it on Try again', async () => {
    const { page } = phone;
    // The phone's storage refuses to write the pins file (a full or read-only disk).
    await page.evaluate(() => {
      // The real method is kept so that other files, and later this one too, are still written.
      // The replacement is a plain function and not an arrow, because it needs the file handle as
      // this.
      const real = FileSystemFileHandle.prototype.createWritable;
      const w = window as unknown as { pinsReadOnly: boolean };
      // The flag sits on window because each evaluate call runs by itself; a later call can then
      // let writing succeed again.
      w.pinsReadOnly = true;
      FileSystemFileHandle.prototype.createWritable = function (options) {
        if (w.pinsReadOnly && this.name.startsWith('private_pins')) {
          // A rejected promise with this error name is what a browser gives when its storage quota
          // is used up.
          return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
        }
        return real.call(this, options);
      };
    });
    await openSoloMap(page);
    await placePin(page, 120, 320, 'Hochsitz', '');
    // The marker is there although writing failed: the map shows the pin from memory.
    await pinMarker(page, 'Hochsitz').waitFor();
    const notice = page.locator('ion-toast', {
      hasText: 'Pins could not be saved on this phone. They stay on the map until saving works.',
    });
    await notice.waitFor();
    expect(await axeProblems(page)).toEqual([]);
    // Storage works again before the retry, which must then save the pin without it being entered
    // anew.
    await page.evaluate(
      () => ((window as unknown as { pinsReadOnly: boolean }).pinsReadOnly = false),
    );
    await notice.getByRole('button', { name: 'Try again' }).click();
    await notice.waitFor({ state: 'detached' });

    // The reload drops both the replaced method and the pins in memory, so the marker can only
    // come from the saved file.
    await page.reload();
    await page.getByText('My teams').waitFor();
    await openSoloMap(page);
    await pinMarker(page, 'Hochsitz').waitFor();
    await back(page);
  });

  it('looks right in the dark', async () => {
    const { page } = phone;
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSoloMap(page);
    await openPins(page);
    // Tur was deleted with its pins earlier, so the import fills it afresh and gives the dark
    // screens something to show.
    await importFile(page, 'haustjakt.gpx', OTHER_TOOL_GPX, 'Tur');
    await page.getByText('2 pins imported').waitFor();
    await settled(page);
    await page.screenshot({ path: screenshotPath('pins-dark.png') });
    expect(await axeProblems(page)).toEqual([]);
    await back(page);
    await pinMarker(page, 'Koia').waitFor();
    await page.screenshot({ path: screenshotPath('solo-map-dark.png') });
    expect(await axeProblems(page)).toEqual([]);
    await back(page);
    // The page is shared, so the colour scheme is set back.
    await page.emulateMedia({ colorScheme: 'light' });
  });
});

describe.skipIf(!canRun)('the harvest journal', () => {
  let rig: AppRig;
  let phone: Phone;
  let ola: NodeMember;
  // Used twice: to register in the browser, and to log in through the API as the same person.
  const kari = { email: newEmail('kari'), password: 'secret123' };

  beforeAll(async () => {
    rig = await startRig();
    phone = await rig.phone({ geolocation: HOME, permissions: ['geolocation'] });
    await phone.page.goto(rig.url);
    await register(phone.page, kari.email, 'Kari Nordmann', kari.password);
    await createTeam(phone.page, TEAM);
    await waitForTeamMap(phone.page, TEAM);
    ola = await nodeMember(rig.url, newEmail('ola'), 'Ola Jeger');
  });
  afterAll(async () => {
    // If the setup fails early, ola and the rig may not be set, and the clean-up must still run.
    ola?.close();
    await rig?.close();
  });

  it('lists the team’s harvests newest first, with delete only on the author’s own', async () => {
    const { page } = phone;
    // This member is registered only to obtain an API client; the login on the next line makes its
    // calls run as Kari.
    const kariApi = (await nodeMember(rig.url, newEmail('unused'), 'Unused')).api;
    const kariSession = await kariApi.login(kari.email, kari.password);
    const [team] = await kariApi.myTeams(kariSession.token);
    await mapMenu(page, 'Hunting journal');
    // The empty text has to be seen before the first harvest is added.
    await top(page).getByText('No harvests logged yet.').waitFor();
    await back(page);
    await ola.api.joinTeam(ola.session.token, team!.joinCode);
    await ola.api.addHarvest({
      token: ola.session.token,
      teamId: team!.id,
      species: 'species.elg',
      sex: 'm',
      weightKg: 182.5,
      note: 'Ved myra',
      lat: HOME.latitude,
      lon: HOME.longitude,
    });
    // Kari logs hers on the map: a game-taken marker, then the harvest sheet, no weight.
    const sheet = await harvestSheetAt(page, 200, 400);
    // Selected by the stored key; the list shows it as "Roe deer".
    await sheet.getByLabel('Species').selectOption('species.raadyr');
    await sheet.getByRole('button', { name: 'Save to journal' }).click();
    // The order of the list is tested below, so Kari's entry must be stored before the next one is
    // made.
    await page.getByText('Saved to the hunting journal').waitFor();
    // The species here is free text and not a key, so the journal shows "Villsvin" just as it was
    // given, while species.elg becomes "Moose".
    await kariApi.addHarvest({
      token: kariSession.token,
      teamId: team!.id,
      species: 'Villsvin',
      sex: 'f',
      weightKg: 64,
      lat: HOME.latitude,
      lon: HOME.longitude,
    });
    // Reopen the map so that it loads Ola's profile with the team.
    await page.reload();
    await waitForTeamMap(page, TEAM);
    await page.getByRole('status').getByText('Live').waitFor();

    await mapMenu(page, 'Hunting journal');
    const screen = top(page);
    await screen.getByText(`Hunting journal — ${TEAM}`).waitFor();
    const rows = screen.locator('ion-item');
    await expect.poll(() => rows.count()).toBe(3);
    const titles = await rows.locator('h2').allInnerTexts();
    expect(titles).toEqual(['Villsvin', 'Roe deer', 'Moose']);
    const subtitles = await rows.locator('p').allInnerTexts();
    // The same date form as the logbook, in the app language (English here).
    const time = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/;
    // The pattern's source starts with ^ and the text added to it ends with $, so the whole
    // subtitle is compared. A part without a value is left out with its dot: the roe deer has only
    // time and name.
    expect(subtitles[0]).toMatch(new RegExp(`${time.source} · Female · 64 kg · Kari Nordmann$`));
    expect(subtitles[1]).toMatch(new RegExp(`${time.source} · Kari Nordmann$`));
    expect(subtitles[2]).toMatch(
      new RegExp(`${time.source} · Male · 182.5 kg · Ola Jeger · Ved myra$`),
    );
    // Row by row, newest first: two entries by Kari with a delete button, then Ola's without.
    const deletes = await Promise.all(
      [0, 1, 2].map((i) => rows.nth(i).getByRole('button', { name: 'Delete' }).count()),
    );
    expect(deletes).toEqual([1, 1, 0]);
    await settled(page);
    await page.screenshot({ path: screenshotPath('journal-light.png') });
    expect(await axeProblems(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: screenshotPath('journal-dark.png') });
    expect(await axeProblems(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });

    // The server refuses anyone but the author.
    const stored = await kariApi.fetchHarvests(kariSession.token, team!.id);
    const olasId = String(stored.find((h) => h.species === 'species.elg')?.id);
    // The catch turns the refusal into a value that can be examined. If the server did delete the
    // entry, the result would be no ApiException and the next check would fail.
    const refused = await kariApi.deleteHarvest(kariSession.token, olasId).catch((e) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).status).toBe(403);

    // Row 1 is the roe deer, one of Kari's own.
    await rows.nth(1).getByRole('button', { name: 'Delete' }).click();
    await alert(page).getByText('Delete entry?').waitFor();
    await alert(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.locator('h2').allInnerTexts()).toEqual(['Villsvin', 'Moose']);
    // Asks the server as well, since the row could have gone from the screen alone.
    expect(await kariApi.fetchHarvests(kariSession.token, team!.id)).toHaveLength(2);
  });

  it('says why when the list cannot be loaded, and loads again when pulled down', async () => {
    const { page } = phone;
    // The journal is still open from the test before. It is closed and opened again so that it
    // loads while the route cuts off its request.
    await back(page);
    await page.route('**/rest/harvests**', (route) => route.abort('internetdisconnected'));
    await mapMenu(page, 'Hunting journal');
    const failure = top(page).getByRole('alert');
    await failure.waitFor();
    await failure
      .getByText("Can't reach the server. Check the connection and try again.", { exact: true })
      .waitFor();
    await failure.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await axeProblems(page)).toEqual([]);
    await page.unroute('**/rest/harvests**');
    // A new entry proves that the pull really fetched the list, as the old rows alone could have
    // come from an earlier load.
    await ola.api.addHarvest({
      token: ola.session.token,
      teamId: (await ola.api.myTeams(ola.session.token))[0]!.id,
      species: 'species.hare',
      lat: HOME.latitude,
      lon: HOME.longitude,
    });
    await pullDown(page);
    const rows = top(page).locator('ion-item');
    await expect
      .poll(() => rows.locator('h2').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['Hare', 'Villsvin', 'Moose']);
    expect(await failure.count()).toBe(0);
  });

  it('keeps a harvest logged without connection, shows it as not sent, and sends it when the connection is back', async () => {
    const { page, context } = phone;
    await back(page);
    // Only this browser context goes offline; Ola's API client runs in Node and still reaches the
    // server later in the test.
    await context.setOffline(true);
    const sheet = await harvestSheetAt(page, 220, 380);
    await sheet.getByLabel('Species').selectOption('species.elg');
    const weight = sheet.getByRole('textbox', { name: 'Weight (kg)' });
    // A weight that is not kilograms is said, and the sheet keeps what was typed.
    await weight.fill('82 lb');
    await sheet.getByRole('textbox', { name: 'Note (optional)' }).fill('Ved bekken');
    await sheet.getByRole('button', { name: 'Save to journal' }).click();
    await sheet
      .getByRole('alert')
      .getByText('Type the weight as a number of kilograms, such as 82.5')
      .waitFor();
    // The unit may be typed along: "82 kg" is taken as the number 82, which the server's row
    // confirms further down.
    await weight.fill('82 kg');
    await sheet.getByRole('button', { name: 'Save to journal' }).click();
    await page
      .getByText('No connection — saved on the phone and sent when the server is reachable')
      .waitFor();
    await sheet.waitFor({ state: 'detached' });

    await mapMenu(page, 'Hunting journal');
    // Unsent entries stand in a list of their own, and that list disappears once it is empty.
    const unsent = top(page).getByRole('list', { name: 'Not sent yet' });
    const row = unsent.locator('ion-item');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('h2').innerText()).toBe('Moose');
    // The start of the line is the time and is left open; the end shows weight, author and note as
    // for a sent entry.
    expect(await row.locator('p').first().innerText()).toMatch(
      / · 82 kg · Kari Nordmann · Ved bekken$/,
    );
    await row.getByText('Not sent yet').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('journal-unsent.png') });
    expect(await axeProblems(page)).toEqual([]);

    await context.setOffline(false);
    // No button is pressed after the connection returns: the app sends the entry by itself.
    await expect.poll(() => unsent.count(), { timeout: 30_000 }).toBe(0);
    const teamId = (await ola.api.myTeams(ola.session.token))[0]!.id;
    const rows = await ola.api.fetchHarvests(ola.session.token, teamId);
    // Exactly one row, so the entry was not sent twice. The weight tells it from Ola's moose of
    // 182.5 kg.
    expect(rows.filter((r) => r.species === 'species.elg' && r.weight_kg === 82)).toHaveLength(1);
    // The entry has moved to the ordinary list as the newest, above the hare; the last "Moose" is
    // Ola's.
    await expect
      .poll(() => top(page).locator('ion-item h2').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['Moose', 'Hare', 'Villsvin', 'Moose']);
  });
});
