// Opening the address on a slow phone: Chromium with its CPU slowed 4× and the network shaped
// as a mobile link, from the address to a sign-in button that can be tapped, on a first visit
// (nothing cached) and on a repeat visit (the service worker's shell); with the bytes that
// crossed the wire before the button showed. Beside it the same page on the unshaped loopback,
// so the shaping's share can be told from the machine's load. Then, on each link, a signed-out
// phone signs in: to its team list, and on to the team's map with a teammate standing on it.
// Needs a build in app/dist.
// Run: npx tsx app/bench/first-visit.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import type { BenchResult } from '../../scripts/bench-result.ts';
import { startTestServer } from '../../server/src/testing/test-server.ts';
import { ApiService } from '../src/services/account/api-service.ts';
import { SettingsService } from '../src/services/account/settings-service.ts';
import type { LivePositionService } from '../src/services/live/live-position-service.ts';
import { phoneLiveService } from '../src/services/live/testing/live-test-members.ts';
import { FakeSecureStore } from '../src/platform/testing/fake-secure-store.ts';
import { chromiumPath, hasChromium } from '../src/platform/testing/chromium-page.ts';
import { NodeHttp } from '../src/platform/testing/node-http.ts';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** Link profiles as DevTools defines them: bytes per second and round-trip latency. */
const LINKS = {
  'slow 3G': { download: 50_000, upload: 50_000, latency: 2000 },
  'fast 3G': { download: 180_000, upload: 84_375, latency: 562.5 },
} as const;
type Link = keyof typeof LINKS | 'loopback';

interface Visit {
  /** Milliseconds from navigation to a visible, enabled sign-in button. */
  readonly ms: number;
  /** Bytes received (as they travelled, compressed) until then. */
  readonly bytes: number;
}

async function shape(cdp: CDPSession, link: Link): Promise<void> {
  await cdp.send('Network.enable');
  if (link === 'loopback') return;
  const l = LINKS[link];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: l.latency,
    downloadThroughput: l.download,
    uploadThroughput: l.upload,
  });
}

async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  let bytes = 0;
  const count = (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength);
  cdp.on('Network.loadingFinished', count);
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page
    .getByRole('button', { name: 'Sign in', exact: true })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 120_000 });
  const ms = Date.now() - t0;
  cdp.off('Network.loadingFinished', count);
  return { ms, bytes };
}

/** A team of two made outside the browser: the leader signs in on the phone, the other stands. */
interface BenchTeam {
  readonly email: string;
  readonly teamName: string;
  readonly teammate: string;
  close(): void;
}

const PASSWORD = 'secret123';

async function benchTeam(baseUrl: string): Promise<BenchTeam> {
  const member = async (email: string, name: string) => {
    const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
    await settings.setBaseUrl(baseUrl);
    const api = new ApiService(settings, new NodeHttp());
    return { api, settings, session: await api.register(email, name, PASSWORD) };
  };
  const stamp = Date.now().toString(36);
  const leaderEmail = `leader-${stamp}@bench.test`;
  const leader = await member(leaderEmail, 'Lene Leder');
  const team = await leader.api.createTeam(leader.session.token, 'Elgjakt', 'hunter');
  const other = await member(`other-${stamp}@bench.test`, 'Ola Ståplass');
  const joined = await other.api.joinTeam(other.session.token, team.joinCode);
  const live: LivePositionService = phoneLiveService(other.api, other.settings);
  await live.start(other.session, `bench-${stamp}`, joined.id);
  await live.publish(61.1, 10.4, 300, 5);
  return {
    email: leaderEmail,
    teamName: team.name,
    teammate: 'Ola Ståplass',
    close: () => live.dispose(),
  };
}

/** Milliseconds from the Sign in tap to the team list, and on to the map showing the teammate. */
async function signInToMap(page: Page, team: BenchTeam): Promise<[number, number]> {
  await page.getByRole('textbox', { name: 'Email' }).fill(team.email);
  await page.getByLabel('Password').fill(PASSWORD);
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const card = page.getByRole('button', { name: team.teamName, exact: true });
  await card.waitFor({ timeout: 120_000 });
  const toList = Date.now() - t0;
  await card.click();
  await page.getByRole('group', { name: team.teammate }).waitFor({ timeout: 120_000 });
  return [toList, Date.now() - t0];
}

/** A first and a repeat visit of a fresh phone (its own profile) on `link`. */
async function visits(
  url: string,
  link: Link,
  team: BenchTeam,
): Promise<[Visit, Visit, [number, number]]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'en-GB',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await shape(cdp, link);
    const first = await visit(page, cdp, url);
    // The shell is kept once the service worker has installed; then the phone comes back.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await new Promise<void>((resolve) => {
        if (reg.active?.state === 'activated') resolve();
        else reg.active?.addEventListener('statechange', () => resolve());
      });
    });
    await page.goto('about:blank');
    const repeat = await visit(page, cdp, url);
    return [first, repeat, await signInToMap(page, team)];
  } finally {
    await browser.close();
  }
}

export async function benchFirstVisit(): Promise<BenchResult[]> {
  if (!hasChromium) return [];
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-first-visit-'));
  const server = await startTestServer({ appDir: dist, keepDataDir: dataDir });
  const rows: BenchResult[] = [];
  const teams: BenchTeam[] = [];
  try {
    for (const link of ['loopback', 'fast 3G', 'slow 3G'] as const) {
      const label = link === 'loopback' ? 'loopback, CPU as is' : `${link}, CPU 4× slower`;
      const team = await benchTeam(server.baseUrl);
      teams.push(team);
      const [first, repeat, [toList, toMap]] = await visits(server.baseUrl + '/', link, team);
      rows.push(
        { name: `sign-in usable, first visit (${label})`, value: first.ms, unit: 'ms' },
        { name: `sign-in usable, repeat visit (${label})`, value: repeat.ms, unit: 'ms' },
        { name: `sign-in tap to the team list (${label})`, value: toList, unit: 'ms' },
        { name: `sign-in tap to the map with the team (${label})`, value: toMap, unit: 'ms' },
      );
      if (link === 'loopback') {
        rows.push(
          {
            name: 'bytes on the wire before the sign-in shows, first visit',
            value: Math.round(first.bytes / 102.4) / 10,
            unit: 'KiB',
          },
          {
            name: 'bytes on the wire before the sign-in shows, repeat visit',
            value: Math.round(repeat.bytes / 102.4) / 10,
            unit: 'KiB',
          },
        );
      }
    }
    return rows;
  } finally {
    for (const team of teams) team.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchFirstVisit()) console.log(`${r.name}: ${r.value} ${r.unit}`);
}
