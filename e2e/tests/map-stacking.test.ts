/*
 * Checks in a browser which overlay lies above which on the team map: error banner, chat, toast,
 * drawing bar and another member's marker. One phone runs through a single long scenario, while a
 * second member joins from Node and sends the position and the chat message that the phone must
 * show. The helper uncovered() turns "lies above" into hit tests at five points, and polling
 * repeats it until the layout has settled. The steps build on each other: the banner must be up
 * before the chat opens, and the marker must exist before it is dragged under the messages.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  canRun,
  createTeam,
  inviteCode,
  newEmail,
  register,
  screenshotPath,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { axeProblems } from '../fixtures/axe.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

const HERE = { latitude: 60.8, longitude: 10.7 };
const poll = expect.poll;

/** Whether the element is the topmost thing at its centre and a quarter in from each corner. */
async function uncovered(target: Locator): Promise<boolean> {
  // The box is null while the element is not visible. That counts as covered, so a poll simply
  // tries again.
  const box = await target.boundingBox();
  if (!box) return false;
  const [cx, cy, qx, qy] = [
    box.x + box.width / 2,
    box.y + box.height / 2,
    box.width / 4,
    box.height / 4,
  ];
  // A box at (100, 200) of 40 × 20 gives the centre (120, 210) and the corner points (110, 205),
  // (130, 205), (110, 215) and (130, 215).
  const points = [
    [cx, cy],
    [cx - qx, cy - qy],
    [cx + qx, cy - qy],
    [cx - qx, cy + qy],
    [cx + qx, cy + qy],
  ];
  return target.evaluate(
    (el, points) =>
      points.every(([x, y]) => {
        // Takes viewport coordinates, as boundingBox() gives them, and returns null for a point
        // outside the viewport. An element partly off screen can therefore fail here.
        const top = document.elementFromPoint(x ?? 0, y ?? 0);
        if (top === null) return false;
        // The element or its shadow host (a toolkit button's inner button) is the one hit.
        const host = (el.getRootNode() as ShadowRoot).host;
        // For an element outside any shadow tree the root is the document, which has no host, so
        // only the first test can succeed.
        return el.contains(top) || host === top || (host?.contains(top) ?? false);
      }),
    points,
  );
}

describe.skipIf(!canRun)('what lies above what on the map', () => {
  let rig: AppRig;
  const nodes: NodeMember[] = [];
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    for (const n of nodes) n.close();
    await rig?.close();
  });

  it('the open chat leaves the error banner readable, markers stay under the chat, a toast leaves the drawing bar free; a good fix clears the GPS error', async () => {
    // Location allowed, but no position to be had: the map says so in its error banner.
    const kari = await rig.phone({ permissions: ['geolocation'] });
    // An override without coordinates makes Chromium report the position as unavailable, which
    // differs from a denied permission. It is set before the page loads, so the app gets no
    // earlier fix.
    const cdp = await kari.context.newCDPSession(kari.page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    const k = kari.page;
    await k.goto(rig.url);
    await register(k, newEmail('kari'), 'Kari Nordmann', 'secret123');
    await createTeam(k, 'Lag i lia', 'SAR');
    await waitForTeamMap(k, 'Lag i lia');
    const banner = k.locator('.map-banner', { hasText: 'GPS error' });
    await banner.waitFor();
    const code = await inviteCode(k);
    const per = await nodeMember(rig.url, newEmail('per'), 'Per Pass');
    nodes.push(per);
    const perLive = await per.join(code, 'per-phone');
    await perLive.publish(HERE.latitude, HERE.longitude, 200, 5);
    await perLive.sendChat('c-1', 'Eg går mot bekken', HERE.latitude, HERE.longitude, 'normal');
    const perMarker = k.getByRole('group', { name: 'Per Pass' });
    await perMarker.waitFor({ timeout: 30_000 });

    // A toast floats above the drawing bar, not over its buttons.
    await k.getByRole('button', { name: 'Draw search sector' }).click();
    // Done without a single point drawn brings up the toast and leaves the drawing bar open, so
    // both can be seen together.
    await k.getByRole('button', { name: 'Done' }).click();
    const toast = k.locator('ion-toast');
    await toast.getByText('At least 3 points for a sector').waitFor();
    // Checked while the toast is still up (it goes after a few seconds).
    const clear = async (name: string) =>
      (await uncovered(k.getByRole('button', { name }))) && (await toast.isVisible());
    // The short limit fits the toast's life. The toast's visibility is read after the hit test, so
    // a button that is free only because the toast has gone does not pass.
    await poll(async () => (await clear('Done')) && (await clear('Cancel')), {
      timeout: 3000,
    }).toBe(true);
    await k.getByRole('button', { name: 'Cancel' }).click();
    // Waits the toast out so that it cannot lie over what is hit-tested next.
    await toast.waitFor({ state: 'detached' });

    await k.getByRole('button', { name: 'Show chat' }).click();
    const chat = k.getByRole('region', { name: 'Chat' });
    await chat.getByText('Eg går mot bekken').waitFor();
    await poll(() => uncovered(banner)).toBe(true);
    const input = chat.getByRole('textbox', { name: 'Message to the team …' });
    await poll(() => uncovered(input)).toBe(true);
    for (const scheme of ['light', 'dark'] as const) {
      await k.emulateMedia({ colorScheme: scheme });
      // Colours change in a transition: look once nothing moves.
      await poll(() =>
        k.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getComputedTiming().iterations !== Infinity,
              ).length,
        ),
      ).toBe(0);
      await poll(() => axeProblems(k), { timeout: 15_000 }).toEqual([]);
      await k.screenshot({ path: screenshotPath(`stacking-chat-banner-${scheme}.png`) });
    }
    await k.emulateMedia({ colorScheme: 'light' });

    // Per's marker dragged under the chat's messages: the chat lies over it.
    const messages = chat.getByText('Eg går mot bekken');
    const from = await perMarker.boundingBox();
    const to = await messages.boundingBox();
    if (!from || !to) throw new Error('not shown');
    const start = { x: 200, y: 300 };
    await k.mouse.move(start.x, start.y);
    await k.mouse.down();
    // Dragging the map moves the marker by the same distance. With the marker's centre at (195,
    // 400) and the message's at (100, 600), dx is -95 and dy is 200, so the mouse goes from (200,
    // 300) to (105, 500).
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    await k.mouse.move(start.x + dx, start.y + dy, { steps: 10 });
    await k.mouse.up();
    // The marker must really have arrived behind the message, or the hit test after this would
    // pass with nothing underneath. Only the height is compared, with 40 px of play.
    await poll(async () => {
      const box = await perMarker.boundingBox();
      const m = await messages.boundingBox();
      return (
        box !== null && m !== null && Math.abs(box.y + box.height / 2 - (m.y + m.height / 2)) < 40
      );
    }).toBe(true);
    await poll(() => uncovered(messages)).toBe(true);

    // A fix arrives: the GPS error goes.
    await kari.context.setGeolocation(HERE);
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
  });
});
