// The team map with a big team: N members moving every second on the real broker, the built
// application (React's production build) following them on a phone-sized page, against a bare
// MapLibre page of the same version that follows the same broker and draws the same points as
// one GeoJSON source, measured in the same run. Main-thread CPU per second, frames per second
// and the longest task of each page. Sizes: MAP_MEMBERS_SIZES (default "200,1000");
// MAP_MEMBERS_PROFILE=<dir>: the application page's CPU profile of the window, per size.
// Run: npx tsx app/bench/map-members.ts
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import type { MqttClient } from 'mqtt';
import type { Page } from 'playwright-core';

import type { BenchResult } from '../../scripts/bench-result.ts';
import {
  canRun,
  joinByCode,
  newEmail,
  register,
  startRig,
  waitForTeamMap,
} from '../../e2e/fixtures/app.ts';
import { Client, connected, connectMqtt, type User } from '../../server/test/helpers.ts';
import { TeamPosition } from '../src/models/team-position.ts';

const CENTER = { latitude: 60.8, longitude: 10.7 };
/** The zoom the map takes at the first fix: every member lies in the view. */
const ZOOM = 15;
const WARMUP_MS = 8000;
const MEASURE_MS = 10_000;
/** Members publish in this many slices a second, as phones do not all send at once. */
const SLICES = 20;
const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '..', '..');

interface Figures {
  /** Main-thread CPU milliseconds per second. */
  readonly cpuMsPerS: number;
  readonly fps: number;
  /** Milliseconds of the longest task seen in the window. */
  readonly longestTaskMs: number;
}

/** Accounts signed up and connected at once while the team forms. */
const FORMING = 8;

/**
 * Each member walks a circle of 40 m about its own point, at about 2 m/s, spread over the part
 * of the view the top bar and tools leave free.
 */
function feeder(
  senders: readonly { client: MqttClient; user: User }[],
  teamId: string,
  n: number,
): () => void {
  const homes = Array.from({ length: n }, (_, i) => ({
    lat: CENTER.latitude + (((i * 7919) % 1000) / 1000 - 0.5) * 0.006,
    lon: CENTER.longitude + (((i * 104729) % 997) / 997 - 0.5) * 0.006,
  }));
  let step = 0;
  const send = () => {
    const slice = step % SLICES;
    const turn = Math.floor(step / SLICES);
    step++;
    for (let i = slice; i < n; i += SLICES) {
      const home = homes[i]!;
      const { client, user } = senders[i]!;
      const a = (turn + i) / 20;
      const p = new TeamPosition({
        deviceId: `bench-${i}`,
        label: `Member ${i}`,
        lat: home.lat + Math.sin(a) * 0.00036,
        lon: home.lon + Math.cos(a) * 0.00073,
        ts: Date.now() * 1000,
        kind: i % 9 === 0 ? 'dog' : 'person',
        userId: user.user_id,
      });
      client.publish(`skarv/t/${teamId}/pos/${p.deviceId}`, JSON.stringify(p.toMqttJson()), {
        qos: 0,
        retain: true,
      });
    }
  };
  const timer = setInterval(send, 1000 / SLICES);
  return () => clearInterval(timer);
}

/** Waits until the page names every member (on its marker, or in the list for screen readers). */
async function untilShown(page: Page, n: number): Promise<void> {
  const names = page.getByText(/^Member \d+$/);
  const deadline = Date.now() + 120_000;
  for (;;) {
    const shown = await names.count();
    if (shown >= n) return;
    if (Date.now() > deadline) throw new Error(`the map names ${shown} of ${n} members`);
    await page.waitForTimeout(1000);
  }
}

/** Main-thread time, frames and long tasks of a page over the measured window. */
async function measure(page: Page, profileTo?: string): Promise<Figures> {
  // A string, as the runner's transform would name the page's functions with its own helper.
  await page.evaluate(`(() => {
    window.benchFrames = 0;
    window.benchLongest = 0;
    const tick = () => { window.benchFrames++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, e.duration);
    }).observe({ type: 'longtask' });
  })()`);
  await page.waitForTimeout(WARMUP_MS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const thread = metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN;
    const w = await page.evaluate(() => {
      const w = window as unknown as { benchFrames: number; benchLongest: number };
      const out = { frames: w.benchFrames, longest: w.benchLongest };
      w.benchLongest = 0;
      return out;
    });
    return { thread, t: Date.now(), ...w };
  };
  if (profileTo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const a = await sample();
  await page.waitForTimeout(MEASURE_MS);
  const b = await sample();
  if (profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profileTo, JSON.stringify(profile));
  }
  const seconds = (b.t - a.t) / 1000;
  await cdp.detach();
  return {
    cpuMsPerS: ((b.thread - a.thread) * 1000) / seconds,
    fps: (b.frames - a.frames) / seconds,
    longestTaskMs: b.longest,
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

/** Serves the bare page, bundled here, and MapLibre's worker on 127.0.0.1. */
async function serveBarePage(): Promise<{ url: string; server: Server }> {
  const out = await build({
    entryPoints: [join(here, 'map-members', 'bare-map-page.ts')],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    outdir: '/bare',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const files = new Map<string, Uint8Array>(
    out.outputFiles.map((f) => [f.path.replace('/bare/', '/'), f.contents]),
  );
  files.set(
    '/index.html',
    new TextEncoder().encode(
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<link rel="stylesheet" href="/bare-map-page.css"><title>bare map</title></head>' +
        '<body style="margin:0"><div id="map" style="position:absolute;inset:0"></div>' +
        '<script type="module" src="/bare-map-page.js"></script></body></html>',
    ),
  );
  const maplibreDist = join(repo, 'node_modules', 'maplibre-gl', 'dist');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = path.startsWith('/maplibre/')
      ? readFileSync(join(maplibreDist, path.slice('/maplibre/'.length).replace(/[^\w.-]/g, '')))
      : files.get(path === '/' ? '/index.html' : path);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export async function benchMapMembers(): Promise<BenchResult[]> {
  if (!canRun) return [];
  const sizes = (process.env.MAP_MEMBERS_SIZES ?? '200,1000').split(',').map(Number);
  const rig = await startRig();
  const bare = await serveBarePage();
  const rows: BenchResult[] = [];
  try {
    const client = new Client(rig.url);
    for (const n of sizes) {
      const owner = await client.signup('bench-owner');
      const team = await client.createTeam(owner, `Big team ${n}`);
      // One account and one connection per member: the map shows one person per account.
      const senders: { client: MqttClient; user: User }[] = new Array(n);
      let next = 0;
      const form = async () => {
        for (let i = next++; i < n; i = next++) {
          const user = i === 0 ? owner : await client.signup(`bench-member-${i}`);
          if (i > 0) await client.join(user, team);
          const c = connectMqtt(rig.server.mqttUrl, user, 'sk-bench');
          senders[i] = { client: c, user };
          await connected(c);
        }
      };
      await Promise.all(Array.from({ length: FORMING }, form));
      const stopFeed = feeder(senders, team.id, n);
      try {
        // The application, as a member opening the team's map.
        const phone = await rig.phone({ geolocation: CENTER, permissions: ['geolocation'] });
        await phone.page.goto(rig.url);
        await register(phone.page, newEmail('viewer'), 'Viewer', 'secret123');
        await joinByCode(phone.page, team.join_code);
        await waitForTeamMap(phone.page, team.name, 60_000);
        await phone.page.locator('.maplibregl-canvas').waitFor({ timeout: 60_000 });
        await untilShown(phone.page, n);
        const profileDir = process.env.MAP_MEMBERS_PROFILE;
        const app = await measure(
          phone.page,
          profileDir ? join(profileDir, `team-map-${n}.cpuprofile`) : undefined,
        );
        await phone.context.close();

        // The bare page, as a second account of the team.
        const watcher = await client.signup('bench-bare');
        await client.join(watcher, team);
        const other = await rig.phone();
        const q = new URLSearchParams({
          lat: String(CENTER.latitude),
          lon: String(CENTER.longitude),
          zoom: String(ZOOM),
          broker: rig.server.mqttUrl,
          user: watcher.mqtt_user,
          pass: watcher.mqtt_pass,
          root: `skarv/t/${team.id}`,
        });
        other.page.on('console', (m) => console.log('bare:', m.text()));
        other.page.on('pageerror', (e) => console.log('bare error:', e.message));
        await other.page.goto(`${bare.url}/?${q}`);
        await other.page.waitForFunction(
          (want) => ((window as { bareMap?: { count(): number } }).bareMap?.count() ?? 0) >= want,
          n,
          { timeout: 60_000, polling: 500 },
        );
        const peer = await measure(other.page);
        await other.context.close();

        const label = `team map, ${n} members moving each second`;
        rows.push(
          { name: `${label}, main thread`, value: app.cpuMsPerS, unit: 'ms/s' },
          { name: `${label}, main thread, bare MapLibre`, value: peer.cpuMsPerS, unit: 'ms/s' },
          {
            name: `${label}, main thread ratio to bare MapLibre`,
            value: app.cpuMsPerS / peer.cpuMsPerS,
            unit: '×',
          },
          { name: `${label}, frames`, value: app.fps, unit: 'fps' },
          { name: `${label}, frames, bare MapLibre`, value: peer.fps, unit: 'fps' },
          { name: `${label}, longest task`, value: app.longestTaskMs, unit: 'ms' },
          { name: `${label}, longest task, bare MapLibre`, value: peer.longestTaskMs, unit: 'ms' },
        );
      } finally {
        stopFeed();
        for (const s of senders) s?.client.end(true);
      }
    }
  } finally {
    bare.server.close();
    await rig.close();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchMapMembers())
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit}`);
}
