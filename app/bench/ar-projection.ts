// Projection speed of the AR view: one frame resolves, projects and clusters 500 targets,
// and the view draws a frame every 100 ms. Run: npx tsx app/bench/ar-projection.ts
import { pathToFileURL } from 'node:url';
import { ArFilters } from '../src/services/ar/ar-filters.ts';
import { clusterByScreen, edgeHintFor } from '../src/services/ar/ar-clusters.ts';
import { projectTarget } from '../src/services/ar/ar-math.ts';
import { ArPose } from '../src/services/ar/ar-pose.ts';
import { ArTarget, resolveTargets } from '../src/services/ar/ar-targets.ts';
import { Vec3 } from '../src/services/ar/vec3.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

/**
 * The fourth, eighth and so on up to the last target become markers, so 500 gives 125 markers and
 * 375 hunters.
 */
const TARGETS = 500;
const SIZE = { width: 390, height: 844 };

export function benchArProjection(frames = 2000): BenchResult[] {
  // One time stamps the targets and goes to each resolve call, so their age stays zero however
  // long the run lasts.
  const now = new Date();
  const own = { lat: 61, lon: 9, alt: 400 };
  // A fixed pseudo-random spread within 3 km, so runs compare.
  let seed = 42;
  // Returns a fraction from 0 up to, but not including, 1. From 42 the first step gives seed
  // 1250496027, so the first call returns about 0.582 and puts the first target at latitude
  // 61.0041. Each target draws latitude, longitude and altitude in that order; another order would
  // change the scene.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const targets = Array.from(
    { length: TARGETS },
    (_, i) =>
      new ArTarget({
        id: `t${i}`,
        label: `T${i}`,
        kind: i % 4 === 3 ? 'marker' : 'hunter',
        lat: own.lat + (rand() - 0.5) * 0.05,
        lon: own.lon + (rand() - 0.5) * 0.1,
        alt: 300 + rand() * 200,
        ts: now,
      }),
  );
  const filters = new ArFilters({ rangeM: 8000 });
  const pose = ArPose.fromAxes(Vec3.fromAzEl(30, 5), new Vec3(0, 0, 1), 5, 36, 66);

  // Resolved once, outside the timing, so that projectAll costs projection alone. The rate below
  // counts this list and not TARGETS, since the filters decide how many remain.
  const measured = resolveTargets(filters, targets, own.alt, own.lat, own.lon, now);
  const projectAll = () => {
    let n = 0;
    for (const r of measured) {
      const p = projectTarget(pose, SIZE, r.bearingDeg, r.distanceM, r.verticalDeltaM ?? 0);
      if (p.onScreen) n++;
    }
    return n;
  };
  // Unlike projectAll, this resolves again on each call, then clusters what is on screen and
  // counts the edge hints of the rest.
  const frame = () => {
    const resolved = resolveTargets(filters, targets, own.alt, own.lat, own.lon, now);
    const onScreen: { value: (typeof resolved)[number]; point: { x: number; y: number } }[] = [];
    let edges = 0;
    for (const r of resolved) {
      const p = projectTarget(pose, SIZE, r.bearingDeg, r.distanceM, r.verticalDeltaM ?? 0);
      if (p.onScreen) onScreen.push({ value: r, point: p.position });
      else if (edgeHintFor(p)) edges++;
    }
    return clusterByScreen(onScreen).length + edges;
  };

  // Warm up, then time.
  for (let i = 0; i < 200; i++) frame();
  let sink = 0;
  let t0 = performance.now();
  for (let i = 0; i < frames; i++) sink += projectAll();
  const projectMs = performance.now() - t0;
  t0 = performance.now();
  for (let i = 0; i < frames; i++) sink += frame();
  const frameMs = performance.now() - t0;
  // The sum of counts is never negative, so nothing is printed; the test only keeps the loops'
  // results in use.
  if (sink < 0) console.log(sink);

  // For example, 2000 frames in 500 ms are 0.25 ms per frame, which is 0.25 % of the 100 ms
  // redraw.
  const perFrame = frameMs / frames;
  return [
    {
      name: 'AR projections per second',
      value: (measured.length * frames) / (projectMs / 1000),
      unit: '1/s',
    },
    {
      name: `AR frame of ${TARGETS} targets (resolve, project, cluster)`,
      value: perFrame,
      unit: 'ms',
    },
    { name: 'AR frame share of the 100 ms redraw', value: (perFrame / 100) * 100, unit: '%' },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of benchArProjection()) {
    console.log(`${r.name}: ${r.value.toPrecision(4)} ${r.unit}`);
  }
}
