/*
 * Checks what a phone can still open when the network is gone: the sign-in screen, the active
 * team's map, and a message with a retry when the map's code cannot be fetched. The first two
 * groups load everything once, wait until a service worker controls the page, and then close the
 * server for good, so each group starts a rig of its own. The third blocks service workers and
 * fails a single script request instead, with the server still running.
 */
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
import { axeProblems } from '../fixtures/axe.ts';

describe.skipIf(!canRun)('the installed application without a network', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('starts from the service worker once the server is gone', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const manifest = await page.evaluate(async () => {
      // Read through the page's own link while the server is still up; a page without the link
      // gives null, which fails the match.
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Tindral', display: 'standalone' });
    // A controller means that the worker handles this page's requests. Closing the server earlier
    // could leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const origin = rig.url;
    await rig.server.close();

    await page.reload();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // False while a declared face of that weight is not loaded, so polling gives the cached font
    // time to arrive.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('600 16px Manrope')))
      .toBe(true);
    // Only the application is kept: the server's interface is not answered from the cache.
    const api = await page.evaluate(() =>
      fetch('/rest/rpc/login', { method: 'POST' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');

    // A path and query that were not opened before still start the application, while privacy.html
    // must come back as its own page and not as the application.
    await page.goto(`${origin}/join?code=AB12CD34`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.goto(`${origin}/privacy.html`);
    await page.getByRole('heading', { name: 'Privacy in Tindral' }).waitFor();
  });
});

describe.skipIf(!canRun)('a restart without a network', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('opens the active team from the last team list on the phone', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('fjell'), 'Frida', 'secret123');
    await createTeam(page, 'Fjellvatnet');
    await waitForTeamMap(page, 'Fjellvatnet');
    await page.getByRole('status').getByText('Live').waitFor();
    // As in the first group, the worker has to be in control before the server goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await rig.server.close();

    await page.reload();
    // The map, its worker and its tiles come from the caches; the status says it is not live.
    await waitForTeamMap(page, 'Fjellvatnet');
    await page.locator('.maplibregl-canvas').waitFor();
    await page.getByRole('status').getByText('Offline', { exact: true }).waitFor();
    // The phone goes straight to the map and does not fall back to the team list.
    expect(await page.getByText('My teams').count()).toBe(0);
  });
});

describe.skipIf(!canRun)('a team screen not yet stored on the phone', () => {
  let rig: AppRig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('says so when the map cannot be fetched, and opens it on a retry', async () => {
    // No service worker: nothing is stored on the phone yet.
    const { page } = await rig.phone({ serviceWorkers: 'block' });
    // The route handler reads this flag on each request, so setting it to false lets the retry
    // through without removing the route.
    let blocked = true;
    // The pattern leaves the part of the name after "MapScreen-" open, so it still matches when a
    // build names the file differently.
    await page.route(/\/assets\/MapScreen-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto(rig.url);
    await register(page, newEmail('nomap'), 'Nora', 'secret123');
    await createTeam(page, 'Myrvatnet');
    const failed = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
    await failed.waitFor();
    expect(await axeProblems(page)).toEqual([]);

    blocked = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await waitForTeamMap(page, 'Myrvatnet');
    await page.locator('.maplibregl-canvas').waitFor();
  });
});
