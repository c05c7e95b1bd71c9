/*
 * Checks the team map in a real browser against a running server: where its tiles come from, which
 * tools a hunting and a SAR team get, and whether broker connections end with the map. The tests
 * share one rig and so one broker, whose client count would take in pages left open by earlier
 * tests. Each test therefore registers its own user and closes its page at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  canRun,
  createTeam,
  mapMenu,
  newEmail,
  register,
  startRig,
  switchTeam,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

/** Broker clients connected to the server right now, as the server counts them. */
function brokerClients(rig: AppRig): number {
  return rig.server.server.broker.aedes.connectedClients;
}

describe.skipIf(!canRun)('the team map', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('draws the base layer through the tile cache from the routed host, and goes live', async () => {
    const { page, outside } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('tiles'), 'Kari Nordmann', 'secret123');
    await createTeam(page, 'Elgjakt Nordmarka');
    await waitForTeamMap(page, 'Elgjakt Nordmarka');
    await page.locator('.maplibregl-canvas').waitFor();
    await page.getByRole('status').getByText('Live').waitFor();
    await expect.poll(() => outside.tiles.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the poll above must come first.
    expect(outside.tiles.every((u) => u.startsWith('https://tile.openstreetmap.org/'))).toBe(true);
    expect(await page.getByText('© OpenStreetMap').isVisible()).toBe(true);
    await page.close();
  });

  it.each([
    ['Hunting', false],
    ['SAR', true],
  ] as const)('a %s team has the draw-sector tool: %s', async (mode, shown) => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail(`mode-${mode}`), 'Ola', 'secret123');
    await createTeam(page, `Lag ${mode}`, mode);
    await waitForTeamMap(page, `Lag ${mode}`);
    const tools = page.getByTestId('toolColumn');
    await tools.getByRole('button', { name: 'Center on me' }).waitFor();
    const draw = tools.getByRole('button', { name: 'Draw search sector' });
    // count() does not wait. The wait for 'Center on me' makes sure the column is drawn; without
    // it a missing tool could pass because nothing was there yet.
    expect(await draw.count()).toBe(shown ? 1 : 0);
    const layers = tools.getByRole('button', { name: 'Map layers' });
    // getAttribute waits for the button, so this also proves that it exists in both modes.
    expect(await layers.getAttribute('aria-disabled')).toBeNull();
    const chat = tools.getByRole('button', { name: 'Show chat' });
    expect(await chat.getAttribute('aria-disabled')).toBeNull();
    const trackers = tools.getByRole('button', { name: 'Search BLE trackers' });
    expect(await trackers.getAttribute('aria-disabled')).toBeNull();
    await page.close();
  });

  it('leaves no broker connection once the user switches team or signs out', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('leave'), 'Per', 'secret123');
    // Measured after signing in and before opening a team, so the map's own connection is the
    // difference of one.
    const before = brokerClients(rig);
    await createTeam(page, 'Rypejakt');
    await page.getByRole('status').getByText('Live').waitFor();
    expect(brokerClients(rig)).toBe(before + 1);
    await switchTeam(page);
    // The connection may end a little after the screen changes, hence a poll and not a single
    // reading.
    await expect.poll(() => brokerClients(rig)).toBe(before);

    await page.getByText('Rypejakt').first().click();
    await page.getByRole('status').getByText('Live').waitFor();
    // Opening the same team again must give one connection, not two.
    expect(brokerClients(rig)).toBe(before + 1);
    await mapMenu(page, 'Log out');
    // The confirming button bears the same name as the menu entry, so it is looked up inside the
    // alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await expect.poll(() => brokerClients(rig)).toBe(before);
    await page.close();
  });
});
