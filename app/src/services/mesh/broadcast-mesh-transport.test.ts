/*
 * Drives relays inside real Chromium pages by evaluating strings of code there, because the
 * channel under test links pages and not objects of the test process. Each page imports the
 * sources itself and keeps its relay and its received positions on `window`. A start script must
 * therefore have finished in a page before an originate script runs there, and the test learns who
 * heard whom by reading `window.got` back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  hasChromium,
  openChromiumPage,
  type ChromiumPage,
} from '../../platform/testing/chromium-page.ts';

/** Starts a relay of `team` in the page; received positions collect in `window.got`. */
const startRelay = (deviceId: string, teamId: string) => `(async () => {
  const { BroadcastMeshTransport } = await import('/src/services/mesh/broadcast-mesh-transport.ts');
  const { MeshKey } = await import('/src/services/mesh/mesh-key.ts');
  const { MeshRelay } = await import('/src/services/mesh/mesh-relay.ts');
  const { webClock } = await import('/src/platform/web/web-clock.ts');
  window.got = [];
  window.relay = new MeshRelay({
    transport: new BroadcastMeshTransport('tindral-mesh-pages'),
    deviceId: ${JSON.stringify(deviceId)},
    key: MeshKey.derive(${JSON.stringify(teamId)}, 'ELG123'),
    onPosition: (p) => window.got.push([p.deviceId, p.lat]),
    isOnline: () => false,
    forward: async () => {},
    clock: webClock,
  });
  await window.relay.start();
  return window.relay.active;
})()`;

/**
 * Needs the relay that the start script left on `window`. The id is quoted by JSON.stringify,
 * while the latitude is pasted in as a bare number literal.
 */
const originate = (deviceId: string, lat: number) => `(async () => {
  const { TeamPosition } = await import('/src/models/team-position.ts');
  await window.relay.originate(new TeamPosition({
    deviceId: ${JSON.stringify(deviceId)}, label: 'x', lat: ${lat}, lon: 10, ts: Date.now() * 1000, kind: 'person',
  }));
})()`;

describe.skipIf(!hasChromium)('BroadcastMeshTransport between pages of Chromium', () => {
  let browser: ChromiumPage;

  beforeAll(async () => {
    browser = await openChromiumPage();
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined here if the launch in beforeAll failed.
    await browser?.close();
  });

  it('lets two pages of a team exchange positions; a page of another team hears nothing', async () => {
    // one context holds the pages of one browser profile, which share their channels
    const context = await browser.page.context().browser()!.newContext();
    const pages = await Promise.all([1, 2, 3].map(() => context.newPage()));
    // A BroadcastChannel only connects pages of one origin, so all three load the same address;
    // the `/src/` imports resolve against it too.
    await Promise.all(pages.map((p) => p.goto(browser.page.url())));
    const [a, b, other] = pages as [Page, Page, Page];
    expect(await a.evaluate(startRelay('dev-a', 'team-a'))).toBe(true);
    // Evaluating waits for the script's promise, so b is listening before a sends; a channel keeps
    // nothing for late listeners.
    expect(await b.evaluate(startRelay('dev-b', 'team-a'))).toBe(true);
    await other.evaluate(startRelay('dev-c', 'team-b'));

    await a.evaluate(originate('dev-a', 61.5));
    await b.waitForFunction('window.got.length === 1');
    await b.evaluate(originate('dev-b', 62.5));
    await a.waitForFunction('window.got.length === 1');
    // b also floods a's envelope back, but a marked that id as seen when it sent it, so only b's
    // position is here.
    expect(await a.evaluate('window.got')).toEqual([['dev-b', 62.5]]);
    expect(await b.evaluate('window.got')).toEqual([['dev-a', 61.5]]);
    // The join code is the same for both teams; the team id alone gives this page another key.
    expect(await other.evaluate('window.got')).toEqual([]);
    await context.close();
  }, 60_000);
});
