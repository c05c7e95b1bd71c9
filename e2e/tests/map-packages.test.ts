/*
 * Checks that a map file placed in the team server's data directory can be chosen, drawn and
 * downloaded while the internet tile host is down. The set-up writes an MBTiles package of plain
 * blue tiles, and drawsPackage then recognises it on screenshots by that colour. The single test
 * runs as one chain: the layer chosen in the sheet is what the download, the cache count and the
 * reload afterwards depend on.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { tilesForBounds } from '../../app/src/services/tiles/tile-math.ts';
import { writeMbtiles } from '../../server/src/testing/map-package-files.ts';
import {
  canRun,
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

/**
 * Both the phone's position and the middle of the package, so the map opens on ground the package
 * covers.
 */
const HERE = { lat: 60.8, lon: 10.7 };
const GEO = { latitude: HERE.lat, longitude: HERE.lon };
/** The package's colour: a blue no other layer has. */
const BLUE = [40, 90, 200] as const;

function solidPng(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  // Four bytes per pixel; the last is the opacity, and at 255 the blue reaches the screen without
  // anything below mixing in.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = BLUE[0];
    png.data[i + 1] = BLUE[1];
    png.data[i + 2] = BLUE[2];
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Whether the middle of the map shows the package's blue. */
async function drawsPackage(page: Page): Promise<boolean> {
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / 390;
  let hits = 0;
  for (const [x, y] of [
    [120, 300],
    [250, 520],
    [160, 650],
  ] as const) {
    const i = (Math.round(y * scale) * png.width + Math.round(x * scale)) * 4;
    // Adds up the differences of the three channels. A pixel (48, 95, 210) is 8 + 5 + 10 = 23 off
    // and counts; a pale (224, 233, 213) is 340 off and does not.
    const d = Math.abs(png.data[i]! - BLUE[0]) + Math.abs(png.data[i + 1]! - BLUE[1]);
    if (d + Math.abs(png.data[i + 2]! - BLUE[2]) < 30) hits++;
  }
  // Two of the three points are enough, so one may be covered by something on the map.
  return hits >= 2;
}

describe.skipIf(!canRun)('map packages of the team server', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
    // The base camp's map: zooms 14 to 16 around the team, every tile the same blue.
    const box = [HERE.lat - 0.03, HERE.lon - 0.05, HERE.lat + 0.03, HERE.lon + 0.05] as const;
    // One buffer serves all the tiles, so the package stays quick to build however many tiles the
    // box holds.
    const bytes = solidPng();
    const dir = join(rig.server.dataDir, 'maps');
    // With recursive set, a directory that already exists is no error.
    mkdirSync(dir, { recursive: true });
    // The zooms stated here must match the list given to tilesForBounds. The box reaches about 3.3
    // km north and south and 2.7 km east and west of the position.
    writeMbtiles(
      join(dir, 'leirkart.mbtiles'),
      { name: 'Leirkart', format: 'png', minzoom: '14', maxzoom: '16', attribution: '© Basen' },
      tilesForBounds([14, 15, 16], ...box).map((t) => ({ ...t, bytes })),
    );
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('offers the package in the layer sheet, draws it without internet and downloads its area', async () => {
    const { page, outside } = await rig.phone({ geolocation: GEO, permissions: ['geolocation'] });
    // No internet: only the team server answers.
    outside.tilesDown = true;
    await page.goto(rig.url);
    await register(page, newEmail('camp'), 'Kari Nordmann', 'secret123');
    await createTeam(page, 'Leitelag Base', 'SAR');
    await waitForTeamMap(page, 'Leitelag Base');
    await page.getByRole('status').getByText('Live').waitFor();
    const notice = page.getByRole('status').filter({ hasText: 'No map tiles here' });
    // The notice proves that the map really has nothing to draw; its disappearance further down is
    // then due to the package.
    await notice.waitFor();

    await page.getByTestId('toolColumn').getByRole('button', { name: 'Map layers' }).click();
    const sheet = sheetTitled(page, 'Map layers');
    await sheet.getByText('Maps on the team server').waitFor();
    await expect.poll(() => axeProblems(page), { timeout: 10_000 }).toEqual([]);
    await page.screenshot({ path: screenshotPath('map-layers-team-maps-light.png') });
    await sheet.getByRole('radio', { name: /Leirkart/ }).click();
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    // The sheet must be gone before drawsPackage reads the screen, or its points could fall on the
    // sheet.
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('© Basen', { exact: true }).waitFor();
    await expect.poll(() => drawsPackage(page)).toBe(true);
    await notice.waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('map-team-package-light.png') });

    // From the base camp's network alone, the area goes into the phone's tile cache.
    await mapMenu(page, 'Download this area');
    const ask = page.locator('ion-alert');
    // The range ends at 16, the package's highest zoom, while the ordinary map offers 15–17.
    await expect
      .poll(async () => (await ask.textContent()) ?? '')
      .toMatch(/\d+ map tiles \(zoom 15–16\)/);
    await ask.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('Map area downloaded', { exact: true }).waitFor();
    await mapMenu(page, 'Clear map cache');
    await expect
      .poll(async () => (await ask.textContent()) ?? '')
      .toMatch(/Delete [1-9]\d* downloaded map tiles\?/);
    // Cancelled on purpose for this check: the count above zero is proof enough, and the tiles
    // stay in the cache for the reload.
    await ask.getByRole('button', { name: 'Cancel' }).click();

    // The choice holds after a reload, with the list from the phone's own copy too.
    await page.reload();
    await page.getByText('© Basen', { exact: true }).waitFor();
    // The tile host is still down here, so the blue cannot come from the internet.
    await expect.poll(() => drawsPackage(page)).toBe(true);
    await page.close();
  });
});
