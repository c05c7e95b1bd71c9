// Frame time of the team map in Chromium: 100 people moving every 200 ms (with their trails),
// 500 event markers and 50 sectors, drawn as the screen draws them (GeoJSON data replaced in
// place), against the same scene with every GeoJSON source removed and added on each change.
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

async function frameTimes(rebuild: boolean): Promise<number[]> {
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
    await page.evaluate(() => void window.mapHarness.frames.splice(0));
    await page.waitForFunction((n) => window.mapHarness.frames.length >= n, FRAMES, {
      timeout: 180_000,
      polling: 500,
    });
    return await page.evaluate(() => [...window.mapHarness.frames]);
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
    const mine = quantile(inPlace, q);
    const peer = quantile(rebuilt, q);
    rows.push(
      { name: `${label}, frame ${name}`, value: mine, unit: 'ms' },
      { name: `${label}, frame ${name} with sources rebuilt per change`, value: peer, unit: 'ms' },
      { name: `${label}, frame ${name} ratio to rebuilt sources`, value: mine / peer, unit: '×' },
    );
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchMapFrame()) console.log(`${r.name}: ${r.value.toFixed(3)} ${r.unit}`);
}
