import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mgrsText } from '../../app/src/geo/mgrs-notation.ts';
import {
  BACKOFF_MS,
  UNREACHABLE_IN_A_ROW,
} from '../../app/src/services/tiles/tile-host-backoff.ts';
import {
  canRun,
  closeSheet,
  createTeam,
  mapMenu,
  newEmail,
  register,
  screenshotPath,
  sheetTitled,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';

const HERE = { lat: 60.8, lon: 10.7 };
const GEO = { latitude: HERE.lat, longitude: HERE.lon };
const NO_TILES = 'No map tiles here — download an area while online';

/** Digits along the grid's lines, as drawn. */
const gridLabels = (page: Page) => page.getByTestId('gridLabels').locator('span').allTextContents();

/** A phone whose tile host is gone from the start, on the map of a new team. */
async function mapWithoutTiles(
  rig: AppRig,
  team: string,
  mode: 'Hunting' | 'SAR',
  scheme: 'light' | 'dark' = 'light',
) {
  const phone = await rig.phone({
    colorScheme: scheme,
    geolocation: GEO,
    permissions: ['geolocation'],
  });
  phone.outside.tilesDown = true;
  const errors: string[] = [];
  phone.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const started = Date.now();
  await phone.page.goto(rig.url);
  await register(phone.page, newEmail('nocover'), 'Kari Nordmann', 'secret123');
  await createTeam(phone.page, team, mode);
  await waitForTeamMap(phone.page, team);
  await phone.page.getByRole('status').getByText('Live').waitFor();
  return { ...phone, errors, started };
}

describe.skipIf(!canRun)('the map without coverage', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('says once that tiles are missing, keeps the console quiet, and still has grid, scale and zoom', async () => {
    const { page, outside, errors, started } = await mapWithoutTiles(rig, 'Leteteam Vest', 'SAR');
    // The first fix moves the map to zoom 15: dozens of tiles fail, one notice says so.
    await expect
      .poll(() => outside.refused.filter((u) => /\/\d+\/\d+\/\d+\.png$/.test(u)).length)
      .toBeGreaterThan(3);
    const notice = page.getByRole('status').filter({ hasText: NO_TILES });
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    // A SAR team sees the grid at once: MGRS digits along the lines, zone and spacing.
    await expect.poll(async () => (await gridLabels(page)).length).toBeGreaterThan(3);
    for (const text of await gridLabels(page)) expect(text).toMatch(/^\d{2,3}$/);
    const legend = page.getByTestId('gridLegend');
    const square = mgrsText(HERE, 0)!;
    // At zoom 15 the lines stand 100 m apart.
    await expect.poll(() => legend.textContent()).toBe(`UTM ${square} · 100 m`);
    await expect.poll(() => page.getByText(/^\d+\s*k?m$/).count()).toBe(1);

    // Zoom buttons move the map; the grid follows to a coarser spacing and back.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => legend.textContent()).toBe(`UTM ${square} · 1 km`);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => legend.textContent()).toBe(`UTM ${square} · 100 m`);
    expect(await notice.count()).toBe(1);

    // Nothing of ours per failed tile reached the console, and a host that does not answer is
    // left alone rather than asked for every tile of every move (the browser logs each refusal).
    const netLines = (e: string) => e.startsWith('Failed to load resource');
    expect(errors.filter((e) => !netLines(e))).toEqual([]);
    // Per silent host: the first wave the map sends at once (MapLibre's 16 parallel image
    // requests), a few tries in a row to find it silent, then one try per back-off period,
    // however long a loaded machine takes over the walk; never one per tile of every move.
    const periods = Math.ceil((Date.now() - started) / BACKOFF_MS);
    const hosts = new Set(outside.refused.map((u) => new URL(u).host)).size;
    expect(errors.filter(netLines).length).toBeLessThanOrEqual(
      hosts * (16 + UNREACHABLE_IN_A_ROW + periods),
    );

    // Screenshots of the grid map without tiles, both themes; axe finds nothing.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The theme switch settles first (colours change with it).
      await expect.poll(() => axeProblems(page), { timeout: 10_000 }).toEqual([]);
      await page.screenshot({ path: screenshotPath(`map-grid-no-tiles-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // The own position's card and the long-press sheet read the position in MGRS.
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    const card = sheetTitled(page, 'My position');
    await card.getByText(mgrsText(HERE)!).waitFor();
    await closeSheet(page, 'My position');
    await page.mouse.move(195, 420);
    await page.mouse.down();
    const sheet = sheetTitled(page, 'New marker');
    await sheet.waitFor();
    await page.mouse.up();
    await expect
      .poll(() => sheet.getByTestId('positionLines').textContent())
      .toMatch(/MGRS\d{2}[A-Z] [A-Z]{2} \d{5} \d{5}/);
    await closeSheet(page, 'New marker');

    // Downloading the area says why it failed.
    await mapMenu(page, 'Download this area');
    const ask = page.locator('ion-alert');
    await ask.getByRole('button', { name: 'Download', exact: true }).click();
    await page
      .getByText(/^No connection to the map service — \d+ map tiles not downloaded/)
      .waitFor();

    // Tiles back: the map asks again within seconds of a move, and the notice goes by itself.
    outside.tilesDown = false;
    const tilesBefore = outside.tiles.length;
    let zoomOut = true;
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: zoomOut ? 'Zoom out' : 'Zoom in' }).click();
          zoomOut = !zoomOut;
          return notice.count();
        },
        { timeout: 40_000, interval: 3000 },
      )
      .toBe(0);
    expect(outside.tiles.length).toBeGreaterThan(tilesBefore);
    await page.close();
  });

  it('leaves the grid off for a hunting team until switched on, and keeps the choice', async () => {
    const { page } = await mapWithoutTiles(rig, 'Elgjakt Sør', 'Hunting');
    await page.getByRole('status').filter({ hasText: NO_TILES }).waitFor();
    expect(await page.getByTestId('gridLegend').count()).toBe(0);
    await page.getByTestId('toolColumn').getByRole('button', { name: 'Map layers' }).click();
    const layers = sheetTitled(page, 'Map layers');
    const grid = layers.getByRole('switch', { name: /Coordinate grid/ });
    expect(await grid.isChecked()).toBe(false);
    await grid.click();
    await closeSheet(page, 'Map layers');
    await page.getByTestId('gridLegend').waitFor();
    await page.reload();
    await page.getByRole('status').getByText('Live').waitFor();
    await page.getByTestId('gridLegend').waitFor();
    await page.close();
  });

  it('offers sun times and hunting seasons in the menu, with or without a forecast', async () => {
    const { page } = await mapWithoutTiles(rig, 'Rypejakt Nord', 'Hunting');
    await mapMenu(page, 'Sun and weather');
    const weather = sheetTitled(page, 'Weather');
    // Sunrise and sunset as times, and the forecast's age (the fixture answers the forecast).
    await expect
      .poll(async () => (await weather.textContent()) ?? '')
      .toMatch(/\d\d:\d\d.*\d\d:\d\d/);
    await expect
      .poll(() => weather.getByTestId('forecastAge').textContent())
      .toMatch(
        /^(Forecast from \d\d:\d\d|No forecast yet — it loads when the phone is online and has a position)$/,
      );
    await closeSheet(page, 'Weather');
    await mapMenu(page, 'Hunting seasons');
    await sheetTitled(page, 'Hunting seasons').getByText('Moose').waitFor();
    await closeSheet(page, 'Hunting seasons');
    await page.close();
  });
});
