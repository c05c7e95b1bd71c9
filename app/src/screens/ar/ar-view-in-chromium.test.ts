/*
 * Drives the AR view in a real Chromium through a harness on the page, which supplies the heading,
 * the GPS fix, the team and a fake camera. The tests place people by bearing and distance from a
 * fixed viewer, then compare what is on screen with the same projection and distance functions the
 * app offers. Positions and texts are mostly polled, because the view slides in and refreshes on a
 * timer. Screenshots are written along the way but not compared.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TeamPositionFields } from '../../models/team-position.ts';
import { hasChromium } from '../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../platform/testing/chromium-view-page.ts';
import { matrixFromEuler } from '../../platform/web/web-rotation-sensor.ts';
import {
  bearingBetween,
  formatDistance,
  haversineMetres,
  projectTarget,
} from '../../services/ar/ar-math.ts';
import { ArPose } from '../../services/ar/ar-pose.ts';
import { CameraFieldOfView } from '../../services/ar/camera-field-of-view.ts';
import { Vec3 } from '../../services/ar/vec3.ts';
import { cardDistance } from './card/ar-card-format.ts';

/**
 * At 60° north the cosine is 0.5, so a degree of longitude is half as long as a degree of
 * latitude, and a mix-up of the two axes would show clearly.
 */
const OWN = { lat: 60, lon: 10 };
const SCHEMES = ['light', 'dark'] as const;
/**
 * Four levels up from this folder, next to the app folder. The trailing slash matters, as shot()
 * appends the file name directly.
 */
const SHOTS = fileURLToPath(new URL('../../../../.tmp/screenshots/', import.meta.url));
/**
 * The first flag makes Chromium offer a synthetic camera, the second accepts the permission prompt
 * without a user.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** A point `m` metres from the viewer towards `bearingDeg`. */
function at(bearingDeg: number, m: number): { lat: number; lon: number } {
  // A flat approximation with 111,195 m to a degree of latitude, good enough over a few hundred
  // metres. For 200 m due north it adds 200 / 111195, about 0.0018° of latitude; for 200 m due
  // east about 0.0036° of longitude, because the cosine of 60° halves the divisor.
  const b = (bearingDeg * Math.PI) / 180;
  return {
    lat: OWN.lat + (m * Math.cos(b)) / 111_195,
    lon: OWN.lon + (m * Math.sin(b)) / (111_195 * Math.cos((OWN.lat * Math.PI) / 180)),
  };
}

/**
 * The extra fields are spread last, so they can replace a default, as the dog does with its kind.
 * Without an alt among them the person has no height.
 */
function person(id: string, label: string, bearingDeg: number, m: number, fields = {}) {
  return { deviceId: id, label, kind: 'person', acc: 6, ...at(bearingDeg, m), ...fields };
}

/** The pose of an upright device facing north, as the view computes it for its size. */
function northPose(width: number, height: number): ArPose {
  // The camera looks along the negated third column of the matrix, here (0, 1, 0), which is north.
  // The second column is the top of the device, here (0, 0, 1), straight up.
  const m = matrixFromEuler(0, 90, 0);
  const fov = CameraFieldOfView.forScreen(undefined, height, width);
  return ArPose.fromAxes(
    new Vec3(-m[2]!, -m[5]!, -m[8]!),
    new Vec3(m[1]!, m[4]!, m[7]!),
    5,
    fov.hFovDeg,
    fov.vFovDeg,
  );
}

/**
 * Opens the view in the page and waits until it is there. Positions without a time of their own
 * get the current one; the spread comes after ts, so a test can age a person by giving an older
 * time.
 */
async function open(page: Page, options: Record<string, unknown>) {
  // Asked of the page rather than of Node, so that ages are counted on the clock the harness uses.
  const nowUs = await page.evaluate(() => window.arHarness.nowUs());
  const positions = ((options.positions ?? []) as Partial<TeamPositionFields>[]).map((p) => ({
    ts: nowUs,
    ...p,
  }));
  // The completed positions come after the options and replace the raw ones.
  await page.evaluate((o) => window.arHarness.open(o as never), { ...options, positions });
  await page.getByTestId('arView').waitFor();
}

type Clip = { x: number; y: number; width: number; height: number };
const shot = (page: Page, name: string, clip?: Clip) =>
  page.screenshot({ path: `${SHOTS}ar-${name}.png`, clip });

// Skipped as a whole where no Chromium is installed, instead of failing.
describe.skipIf(!hasChromium)('the AR view in Chromium', () => {
  let view: ViewPage;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    view = await openViewPage('light', {
      harness: '/src/testing/ar-view-harness.tsx',
      global: 'arHarness',
      args: FAKE_CAMERA,
    });
  }, 90_000);

  afterAll(async () => {
    // The view is undefined when beforeAll failed; the optional call keeps that first error from
    // being followed by a second one.
    await view?.close();
  });

  it.each(SCHEMES)(
    'draws the team where it stands over the camera (%s)',
    async (scheme) => {
      // The light run uses the page that openViewPage made, while the dark run opens its own with
      // the other colour scheme.
      const page = scheme === 'light' ? view.page : await view.openPage('dark');
      // Her height of 70 m against the viewer's 100 m gives the -30 m expected on the chip and the
      // card. At 3° she is almost straight ahead.
      const anna = person('a', 'Anna', 3, 200, { alt: 70, verified: true });
      const bjorn = person('b', 'Bjørn', 180, 150);
      // Dina's fix could not be verified (an older app, or her key not yet known)
      const cluster = [
        person('c1', 'Cato', 345, 300),
        person('c2', 'Dina', 345.6, 310, { verified: false }),
      ];
      // A dog at 270° is outside the picture on the left, and its kind lets the Dogs filter remove
      // it later.
      const left = person('l', 'Eli', 270, 400, { kind: 'dog' });
      await open(page, {
        positions: [anna, bjorn, ...cluster, left],
        markers: [
          {
            id: 'm1',
            type: 'find',
            label: '',
            ...at(5, 900),
            by: '',
            ts: 0,
            assignee: '',
          },
        ],
        theme: scheme,
      });
      // The view needs both: without a heading there is no pose, and without a fix there are no
      // targets. The fix has an accuracy of 8 m and a height of 100 m.
      await page.evaluate(() => {
        window.arHarness.face(0);
        window.arHarness.fix(60, 10, 8, 100);
      });
      // The browser's fake camera is playing behind the chips.
      await expect
        .poll(() => page.locator('video.ar-video').evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThanOrEqual(2);

      // Computed from the coordinates, not taken as 200 m and 3°, so that the small error of the
      // flat approximation in at() does not disturb the comparison.
      const dA = haversineMetres(OWN.lat, OWN.lon, anna.lat, anna.lon);
      const bA = bearingBetween(OWN.lat, OWN.lon, anna.lat, anna.lon);
      const chip = page.getByRole('button', { name: `Anna, ${formatDistance(dA)}` });
      await chip.waitFor();
      // The chip is where the projection puts it once the view and the chip have settled (the
      // view may still be sliding in: both are measured at each try).
      const offset = async () => {
        // The view's box is measured again at each try, and its offset is taken off the chip's
        // centre, because the projection counts from the view's own corner.
        const view = (await page.getByTestId('arView').boundingBox())!;
        const p = projectTarget(northPose(view.width, view.height), view, bA, dA, -30).position;
        const ring = (await chip.locator('.ar-chip-box').boundingBox())!;
        return {
          x: Math.abs(ring.x + ring.width / 2 - view.x - p.x),
          y: Math.abs(ring.y + ring.height / 2 - view.y - p.y),
        };
      };
      // Each poll measures afresh, so it passes once the sliding has ended and the centre of the
      // ring is within half a pixel.
      await expect.poll(async () => (await offset()).x).toBeLessThan(0.5);
      await expect.poll(async () => (await offset()).y).toBeLessThan(0.5);
      // Read after the polls above, when the view has come to rest; the edge checks below depend
      // on it.
      const box = (await page.getByTestId('arView').boundingBox())!;
      // 30 m lower: the chip says so.
      await expect.poll(() => chip.textContent()).toContain('-30 m');

      // Behind: an arrow flush with the right edge.
      const dB = haversineMetres(OWN.lat, OWN.lon, bjorn.lat, bjorn.lon);
      // At 180° he is directly behind, where either side would be equally near; the view settles
      // on the right.
      const arrow = page.getByRole('button', { name: `Bjørn, ${formatDistance(dB)}` });
      const a = (await arrow.boundingBox())!;
      // Zero decimals means a difference below half a pixel.
      expect(a.x + a.width).toBeCloseTo(box.x + box.width, 0);
      expect(await arrow.evaluate((el) => el.classList.contains('ar-edge-right'))).toBe(true);
      // Crops a strip around the arrow, flush with the view's right edge. An arrow of 40 by 60
      // pixels gives a side of 120, so a picture 120 wide and 240 high with the arrow at half
      // height, unless the top of the view cuts it off.
      const side = Math.max(a.width, a.height) * 2;
      await shot(page, `edge-arrow-${scheme}`, {
        x: box.x + box.width - side,
        y: Math.max(box.y, a.y + a.height / 2 - side),
        width: side,
        height: side * 2,
      });
      // The dog to the west: an arrow on the left.
      const dog = (await page.getByRole('button', { name: /^Eli, / }).boundingBox())!;
      expect(dog.x).toBeCloseTo(box.x, 0);

      // Two people 0.6° apart: one cluster chip.
      const clusterChip = page.getByRole('button', { name: /^2 targets, 300 m$/ });
      await clusterChip.waitFor();
      // Cato must not have a chip of his own beside the cluster's.
      expect(await page.getByRole('button', { name: /^Cato, / }).count()).toBe(0);
      await shot(page, `chips-${scheme}`);

      // The cluster's sheet lists both, nearest first; a row opens the card.
      await clusterChip.click();
      const rows = page.locator('.ar-cluster-row');
      await expect.poll(() => rows.count()).toBe(2);
      // Dina stands at 345.6°, so her rounded bearing may come out as 345 or 346 and the pattern
      // takes both.
      expect(await rows.allTextContents()).toEqual([
        expect.stringMatching(/^Cato300 m · 345°$/),
        expect.stringMatching(/^Dina310 m · 34[56]°$/),
      ]);
      // The sheet slides in: wait until its last row is on screen.
      const viewportHeight = page.viewportSize()!.height;
      await expect
        .poll(async () => {
          const last = (await rows.nth(1).boundingBox())!;
          return last.y + last.height <= viewportHeight;
        })
        .toBe(true);
      await shot(page, `cluster-sheet-${scheme}`);
      // The second row is Dina, whose position was sent with verified set to false, so her card
      // has to carry the warning.
      await rows.nth(1).click();
      const unverified =
        'Unverified position — not signed with a key the team knows for this device.';
      const dina = page.getByRole('region', { name: 'Dina' });
      await dina.waitFor();
      await expect
        .poll(() => dina.locator('.ar-card-warning').allTextContents())
        .toContain(unverified);
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Tapping Anna opens her card with distance, true bearing, height and accuracy.
      await chip.click();
      const card = page.getByRole('region', { name: 'Anna' });
      await card.waitFor();
      const facts = await card.locator('.ar-card-fact').allTextContents();
      // The accuracy joins both ends: her 6 m and the viewer's 8 m give the root of 36 + 64, which
      // is 10 m. Further facts on the card are left out of the comparison.
      expect(facts.slice(0, 4)).toEqual([
        `Distance${cardDistance(dA)}`,
        `Bearing (true)${Math.round(bA)}° N`,
        'Height diff.-30 m',
        'Accuracy± 10 m',
      ]);
      // The counterpart to Dina: Anna was sent as verified, so the same warning must be absent.
      expect(await card.locator('.ar-card-warning').allTextContents()).not.toContain(
        'Unverified position — not signed with a key the team knows for this device.',
      );
      await shot(page, `card-${scheme}`);
      await card.getByRole('button', { name: 'Copy coordinates' }).click();
      // Five decimals of a degree are about a metre on the ground. The list is copied into a plain
      // array so that it can be returned from the page.
      await expect
        .poll(() => page.evaluate(() => [...window.arHarness.copied]))
        .toEqual([`${anna.lat.toFixed(5)}, ${anna.lon.toFixed(5)}`]);
      // The tick follows a successful copy, so exactly one is expected after one press.
      expect(await page.evaluate(() => window.arHarness.haptics.selections.length)).toBe(1);

      // Without dogs the dog's arrow goes.
      await page.getByRole('button', { name: 'Dogs', pressed: true }).click();
      await expect.poll(() => page.getByRole('button', { name: /^Eli, / }).count()).toBe(0);

      // Closing leaves the screen.
      await page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.evaluate(() => window.arHarness.closedYet())).toBe(true);
    },
    90_000,
  );

  it.each(SCHEMES)(
    'draws the team where it stands with the phone in landscape, aged chips still readable (%s)',
    async (scheme) => {
      const page = await view.openPage(scheme);
      // The size is set before the view opens, so its first layout is already landscape.
      await page.setViewportSize({ width: 844, height: 390 });
      const nowUs = await page.evaluate(() => window.arHarness.nowUs());
      // Both people are at the viewer's height of 100 m, so no height difference moves their chips
      // up or down and projectTarget needs none.
      const anna = person('a', 'Anna', 20, 300, { alt: 100 });
      // Times are in microseconds: 20 * 60e6 is 1.2 thousand million, or twenty minutes.
      const frode = person('f', 'Frode', 345, 250, { alt: 100, ts: nowUs - 20 * 60e6 });
      await open(page, { positions: [anna, frode], theme: scheme });
      await page.evaluate(() => {
        window.arHarness.face(0, 5, true, true);
        window.arHarness.fix(60, 10, 8, 100);
      });
      const box = (await page.getByTestId('arView').boundingBox())!;
      // Guards the rest of the test: in an upright view the checks below would prove nothing about
      // landscape.
      expect(box.width).toBeGreaterThan(box.height);
      const dA = haversineMetres(OWN.lat, OWN.lon, anna.lat, anna.lon);
      const bA = bearingBetween(OWN.lat, OWN.lon, anna.lat, anna.lon);
      // Takes the view's box as an argument, because it is used once with the box measured above
      // and again with a new one at each try.
      const projected = (view: { x: number; y: number; width: number; height: number }) =>
        projectTarget(northPose(view.width, view.height), view, bA, dA).position;
      // 20° right of the view's centre is right of the centre, level with it, not below it.
      expect(projected(box).x).toBeGreaterThan(box.width / 2 + 100);
      const chip = page.getByRole('button', { name: `Anna, ${formatDistance(dA)}` });
      await chip.waitFor();
      // The view may still be sliding in: view and chip are measured at each try.
      const offset = async () => {
        const view = (await page.getByTestId('arView').boundingBox())!;
        const p = projected(view);
        const ring = (await chip.locator('.ar-chip-box').boundingBox())!;
        return {
          x: Math.abs(ring.x + ring.width / 2 - view.x - p.x),
          y: Math.abs(ring.y + ring.height / 2 - view.y - p.y),
        };
      };
      // Within a few pixels (a turned pose would put it hundreds of pixels off).
      await expect.poll(async () => (await offset()).x).toBeLessThan(6);
      await expect.poll(async () => (await offset()).y).toBeLessThan(6);

      // Twenty minutes old: the disc fades, the texts keep their whole backdrop.
      const old = page.getByRole('button', { name: /^Frode, / });
      await old.waitFor();
      // Opacity is not inherited in CSS but multiplies down the tree, so the element's own value
      // is not enough. A disc at 0.5 inside a chip at 0.8 is seen at 0.4.
      const shown = (selector: string) =>
        old
          .locator(selector)
          .first()
          .evaluate((el) => {
            let o = 1;
            for (let e: Element | null = el; e; e = e.parentElement)
              o *= Number(getComputedStyle(e).opacity);
            return o;
          });
      // Read once the screen has faded in.
      await expect.poll(() => shown('.ar-pill-label')).toBe(1);
      expect(await shown('.ar-pill-age')).toBe(1);
      expect(await shown('.ar-chip-box')).toBeLessThan(0.6);
      await shot(page, `landscape-${scheme}`);
    },
    60_000,
  );

  it.each(SCHEMES)(
    'tells that the camera is not allowed, and still draws over the backdrop (%s)',
    async (scheme) => {
      const page = await view.openPage(scheme);
      await open(page, {
        positions: [person('a', 'Anna', 0, 100)],
        cameraFailure: 'CameraAccessDenied',
        theme: scheme,
      });
      // The heading and the fix come as usual, so the chips must appear although there is no
      // camera picture.
      await page.evaluate(() => {
        window.arHarness.face(0);
        window.arHarness.fix(60, 10);
      });
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain('Camera not allowed');
      await page.getByRole('button', { name: /^Anna, / }).waitFor();
      // The backdrop takes the place of the video element.
      expect(await page.locator('.ar-backdrop').count()).toBe(1);
      await shot(page, `camera-denied-${scheme}`);
    },
    60_000,
  );

  it.each(SCHEMES)(
    'tells of a missing sensor, then of calibration, which can be dismissed (%s)',
    async (scheme) => {
      const page = await view.openPage(scheme);
      await open(page, { theme: scheme });
      // A fix but no heading, so the banner has to speak of the compass and not of the GPS.
      await page.evaluate(() => window.arHarness.fix(60, 10));
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain('No compass data');
      await shot(page, `no-sensor-${scheme}`);
      // The first heading ends the missing-sensor notice, and its second argument, 40 against 5 in
      // the landscape test, brings the call to calibrate.
      await page.evaluate(() => window.arHarness.face(90, 40));
      await expect.poll(() => alert.textContent()).toContain('Calibrate the compass');
      await alert.getByRole('button', { name: 'OK' }).click();
      // With the calibration notice dismissed no other banner may take its place, so the alert is
      // gone altogether.
      await expect.poll(() => alert.count()).toBe(0);
    },
    60_000,
  );

  it.each([
    [false, 'Hunters'],
    [true, 'Responders'],
  ])('names the people filter for the team (SAR %s: %s)', async (sarMode, name) => {
    const page = await view.openPage('light');
    await open(page, { sarMode });
    const filters = page.locator('.ar-filters button');
    // Compares the whole row in order, so it also fixes the range shown at the start, 3.0 km.
    await expect.poll(() => filters.allTextContents()).toEqual([name, 'Dogs', 'Markers', '3.0 km']);
  });

  it.each(SCHEMES)(
    'changes the range with the slider, from 200 m to 8.0 km, at once in the view (%s)',
    async (scheme) => {
      const page = await view.openPage(scheme);
      await open(page, { theme: scheme });
      await page.getByRole('button', { name: 'Range 3.0 km' }).click();
      const slider = page.getByRole('slider', { name: 'Range' });
      // The arrow keys reach the slider only while it has the focus.
      await slider.focus();
      // Steps of 200 m: 25 up from 3.0 km reach the top; more stay there.
      for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('.ar-range-value').textContent()).toBe('8.0 km');
      // The view under the sheet follows at once.
      const rangeButton = (name: string) =>
        page.getByRole('button', { name, includeHidden: true }).waitFor({ state: 'attached' });
      await rangeButton('Range 8.0 km');
      await shot(page, `range-sheet-${scheme}`);
      // From 8.0 km down to 200 m takes 39 steps of 200 m; the other 6 presses show that the value
      // stops at the lower end.
      for (let i = 0; i < 45; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => page.locator('.ar-range-value').textContent()).toBe('200 m');
      await rangeButton('Range 200 m');
    },
    60_000,
  );
});
