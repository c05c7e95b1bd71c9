// Frame cost of the AR view in Chromium: 500 targets around the viewer, the view refreshing
// every 100 ms. Run: npx tsx app/bench/ar-view-frame.ts
import { pathToFileURL } from 'node:url';

import { hasChromium } from '../src/platform/testing/chromium-page.ts';
import { openViewPage } from '../src/platform/testing/chromium-view-page.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

const TARGETS = 500;
const FRAMES = 100;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

export async function benchArViewFrame(): Promise<BenchResult[]> {
  if (!hasChromium) return [];
  const view = await openViewPage('dark', {
    harness: '/src/testing/ar-view-harness.tsx',
    global: 'arHarness',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const { page } = view;
    const now = Date.now() * 1000;
    // A fixed pseudo-random spread within 3 km: people, dogs and markers.
    let seed = 42;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const positions = [];
    const markers = [];
    for (let i = 0; i < TARGETS; i++) {
      const lat = 60 + (rand() - 0.5) * 0.05;
      const lon = 10 + (rand() - 0.5) * 0.1;
      if (i % 4 === 3) {
        markers.push({
          id: `m${i}`,
          type: 'find',
          label: '',
          lat,
          lon,
          by: '',
          ts: now,
          assignee: '',
        });
      } else {
        const kind = i % 4 === 2 ? 'dog' : 'person';
        positions.push({ deviceId: `d${i}`, label: `T${i}`, kind, lat, lon, acc: 8, ts: now });
      }
    }
    // Functions passed to the page are kept free of named helpers (the bundler's names).
    await page.evaluate(
      (o) => {
        window.arHarness.open(o as never);
        window.arHarness.face(30);
        window.arHarness.fix(60, 10, 6, 100);
      },
      { positions, markers, theme: 'dark' },
    );
    await page.getByTestId('arView').waitFor();
    // Let the camera and the first chips settle, then count refreshes afresh.
    await page.waitForTimeout(2000);
    await page.evaluate(() => void window.arHarness.frames.splice(0));
    await page.waitForFunction((n) => window.arHarness.frames.length >= n, FRAMES, {
      timeout: 120_000,
      polling: 500,
    });
    const frames = await page.evaluate(() => [...window.arHarness.frames]);
    return [
      {
        name: `AR view, ${TARGETS} targets, render per 100 ms refresh, p95`,
        value: p95(frames.map((f) => f.renderMs)),
        unit: 'ms',
      },
      {
        name: `AR view, ${TARGETS} targets, refresh tick to commit, p95`,
        value: p95(frames.map((f) => f.tickToCommitMs)),
        unit: 'ms',
      },
    ];
  } finally {
    await view.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchArViewFrame())
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit}`);
}
