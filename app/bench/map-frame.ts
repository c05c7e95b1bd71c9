// Frame time of the team map in Chromium: 100 people moving every 200 ms (with their trails),
// 500 event markers and 50 sectors, drawn as the screen draws them (GeoJSON data replaced in
// place), against the same scene with every GeoJSON source removed and added on each change;
// also the page's main-thread CPU time per move, which the machine's load sways less.
// Run: npx tsx app/bench/map-frame.ts
import { pathToFileURL } from 'node:url';

import { hasChromium } from '../src/platform/testing/chromium-page.ts';
import { openViewPage } from '../src/platform/testing/chromium-view-page.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

const SCENE = { people: 100, markers: 500, sectors: 50, stepMs: 200 };
const FRAMES = 40;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

interface Run {
  /** Milliseconds between animation frames. */
  readonly frames: number[];
  /** The page's main-thread CPU milliseconds per move: less bound to the machine's load. */
  readonly cpuPerStep: number;
}

async function frameTimes(rebuild: boolean): Promise<Run> {
  const view = await openViewPage('light', {
    harness: '/src/screens/map/testing/map-bench-harness.tsx',
    global: 'mapHarness',
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
  });
  try {
    const { page } = view;
    await page.evaluate((o) => window.mapHarness.open(o), { ...SCENE, rebuild });
    await page.locator('.maplibregl-canvas').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const threadTime = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')
        ?.value ?? NaN;
    const cpu0 = await threadTime();
    const t0 = Date.now();
    await page.evaluate(() => void window.mapHarness.frames.splice(0));
    await page.waitForFunction((n) => window.mapHarness.frames.length >= n, FRAMES, {
      timeout: 180_000,
      polling: 500,
    });
    const cpuPerStep = (((await threadTime()) - cpu0) * 1000) / ((Date.now() - t0) / SCENE.stepMs);
    return { frames: await page.evaluate(() => [...window.mapHarness.frames]), cpuPerStep };
  } finally {
    await view.close();
  }
}

export async function benchMapFrame(): Promise<BenchResult[]> {
  if (!hasChromium) return [];
  const inPlace = await frameTimes(false);
  const rebuilt = await frameTimes(true);
  const label = `map, ${SCENE.people} people moving, ${SCENE.markers} markers, ${SCENE.sectors} sectors`;
  const rows: BenchResult[] = [];
  for (const [q, name] of [
    [0.5, 'p50'],
    [0.95, 'p95'],
  ] as const) {
    const mine = quantile(inPlace.frames, q);
    const peer = quantile(rebuilt.frames, q);
    rows.push(
      { name: `${label}, frame ${name}`, value: mine, unit: 'ms' },
      { name: `${label}, frame ${name} with sources rebuilt per change`, value: peer, unit: 'ms' },
      { name: `${label}, frame ${name} ratio to rebuilt sources`, value: mine / peer, unit: '×' },
    );
  }
  rows.push(
    { name: `${label}, main-thread CPU per move`, value: inPlace.cpuPerStep, unit: 'ms' },
    {
      name: `${label}, main-thread CPU per move with sources rebuilt per change`,
      value: rebuilt.cpuPerStep,
      unit: 'ms',
    },
    {
      name: `${label}, main-thread CPU per move ratio to rebuilt sources`,
      value: inPlace.cpuPerStep / rebuilt.cpuPerStep,
      unit: '×',
    },
  );
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchMapFrame()) console.log(`${r.name}: ${r.value.toFixed(3)} ${r.unit}`);
}
