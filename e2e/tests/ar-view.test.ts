/*
 * Takes a new user through registration and team creation to the team map, opens the AR view
 * there, and checks its video, its status and alert texts, its accessibility in both orientations
 * and its closing. The steps form one long test on a single page, because each needs the screen
 * the step before left. The rig starts once before the test and closes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { axeProblems } from '../fixtures/axe.ts';
import {
  canRun,
  createTeam,
  newEmail,
  register,
  screenshotPath,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

describe.skipIf(!canRun)('the AR view from the map', () => {
  let rig: AppRig;
  beforeAll(async () => {
    // These flags make Chromium supply a synthetic camera stream and answer the media prompt
    // itself, so the video plays on a machine without a camera.
    rig = await startRig({
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(async () => {
    // If startRig fails, rig is still undefined; the optional call keeps the teardown from
    // throwing a second error over the first.
    await rig?.close();
  });

  it('opens from the AR tool with the camera and the fix, tells of the missing sensor, and closes', async () => {
    const { context, page } = await rig.phone({
      permissions: ['geolocation', 'camera'],
      geolocation: { latitude: 60.39, longitude: 5.32, accuracy: 7 },
    });
    await page.goto(rig.url);
    await register(page, newEmail('ar'), 'Kari Nordmann', 'secret123');
    await createTeam(page, 'Hjortejakt');
    await waitForTeamMap(page, 'Hjortejakt');
    await page.getByTestId('toolColumn').getByRole('button', { name: 'AR view' }).click();

    const view = page.getByTestId('arView');
    await view.waitFor();
    // A readyState of 2 means the current frame is decoded, so this proves a running picture and
    // not just a video element.
    await expect
      .poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    // The phone moves a little: a new fix reaches the view.
    await context.setGeolocation({ latitude: 60.3901, longitude: 5.32, accuracy: 7 });
    const status = view.getByRole('status').first();
    await expect.poll(() => status.textContent()).toContain('± 7 m');
    expect(await status.textContent()).toContain('Hjortejakt');
    // A desktop browser has no orientation sensor.
    await expect.poll(() => view.getByRole('alert').textContent()).toContain('No compass data');
    expect(await axeProblems(page)).toEqual([]);
    // Turned to landscape, as a browser tab allows: still whole and accessible.
    await page.setViewportSize({ width: 844, height: 390 });
    // A view without a box yields false and is polled again, so the layout gets time to follow the
    // new viewport size.
    await expect
      .poll(async () => {
        const box = await view.boundingBox();
        return box ? box.width > box.height : false;
      })
      .toBe(true);
    await page.screenshot({ path: screenshotPath('ar-view-landscape.png') });
    expect(await axeProblems(page)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    await view.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => view.count()).toBe(0);
    await page.getByTestId('toolColumn').getByRole('button', { name: 'AR view' }).waitFor();
    await page.close();
  });
});
