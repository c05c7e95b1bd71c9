// Cached-tile look-up: how long the map waits for TileCache.imageFor before it can draw a
// cached tile. Measured over the origin-private file system in headless Chromium (the real
// browser path) and over the in-memory files under Node (the cache's own overhead).
// Run: npx tsx app/bench/tile-lookup.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { MemoryFiles } from '../src/platform/testing/memory-files.ts';
import { hasChromium, openChromiumPage } from '../src/platform/testing/chromium-page.ts';
import { TileCache } from '../src/services/tiles/tile-cache.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

/**
 * 40 columns by 50 rows make 2000 tiles, 30 MB at 15,000 bytes each, all written before any timing
 * starts.
 */
const COLS = 40;
const ROWS = 50;
const TILE_BYTES = 15_000;
/**
 * The number of timed hits, and also of timed misses. The hits step through columns and rows by
 * large primes: sample 1 takes column 39 (7919 % 40) and row 29 (104729 % 50). The pairs repeat
 * after 200 samples, so 500 hits touch 200 different tiles. The misses ask for columns from 20000
 * on, far outside those written.
 */
const SAMPLES = 500;
/**
 * Look-ups started together with Promise.all. There are 20 such rounds, and the figure is the
 * median time until a whole round has finished.
 */
const BATCH = 32;

/**
 * What MEASURE returns, in milliseconds apart from the tile count. With 500 sorted hit times the
 * median is the entry at index 250 and p95 the one at 475. The hit mean comes from the whole loop,
 * so it also holds the checks around each look-up, which the median and p95 leave out.
 */
interface Figures {
  tiles: number;
  coldFirstMs: number;
  hitMeanMs: number;
  hitP50Ms: number;
  hitP95Ms: number;
  missMeanMs: number;
  batchMs: number;
}

/** The measurement, as text so that it runs unchanged in the page and under Node. */
const MEASURE = `async (cache, fresh, cols, rows, bytes, samples, batch) => {
  const now = () => performance.now();
  const tile = new Uint8Array(bytes);
  for (let i = 0; i < tile.length; i++) tile[i] = (i * 31) & 255;
  for (let x = 0; x < cols; x++) for (let y = 0; y < rows; y++) await cache.write('topo', 15, 17000 + x, 9000 + y, tile);
  const pick = (i) => [17000 + ((i * 7919) % cols), 9000 + ((i * 104729) % rows)];
  const coldCache = await fresh();
  let t = now();
  await coldCache.imageFor('topo', 15, 17000, 9000);
  const coldFirstMs = now() - t;
  const hits = [];
  t = now();
  for (let i = 0; i < samples; i++) {
    const [x, y] = pick(i);
    const s = now();
    const image = await cache.imageFor('topo', 15, x, y);
    hits.push(now() - s);
    if (!image || image.byteLength !== bytes) throw new Error('missed a cached tile');
  }
  const hitMeanMs = (now() - t) / samples;
  t = now();
  for (let i = 0; i < samples; i++) {
    if (await cache.imageFor('topo', 15, 20000 + i, 9000)) throw new Error('found a missing tile');
  }
  const missMeanMs = (now() - t) / samples;
  const batches = [];
  for (let b = 0; b < 20; b++) {
    const s = now();
    await Promise.all(Array.from({ length: batch }, (_, i) => cache.imageFor('topo', 15, ...pick(b * batch + i))));
    batches.push(now() - s);
  }
  hits.sort((a, b) => a - b);
  batches.sort((a, b) => a - b);
  return {
    tiles: cols * rows,
    coldFirstMs,
    hitMeanMs,
    hitP50Ms: hits[Math.floor(hits.length / 2)],
    hitP95Ms: hits[Math.floor(hits.length * 0.95)],
    missMeanMs,
    batchMs: batches[Math.floor(batches.length / 2)],
  };
}`;

function report(where: string, f: Figures): void {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`cached-tile look-up, ${where} (${f.tiles} tiles of ${TILE_BYTES} bytes):`);
  console.log(`  hit:  mean ${ms(f.hitMeanMs)}, median ${ms(f.hitP50Ms)}, p95 ${ms(f.hitP95Ms)}`);
  console.log(`  miss: mean ${ms(f.missMeanMs)}`);
  console.log(`  first look-up of a fresh cache: ${ms(f.coldFirstMs)}`);
  console.log(`  ${BATCH} look-ups at once (a screenful): ${ms(f.batchMs)}`);
}

async function inNode(): Promise<Figures> {
  const files = new MemoryFiles();
  const cache = new TileCache(files);
  await cache.init();
  // A second cache over the same files finds the tiles already written but shares no memory of the
  // first instance. Its init is awaited here, so the cold figure covers only the look-up.
  const fresh = async () => {
    const c = new TileCache(files);
    await c.init();
    return c;
  };
  // The outer function takes performance as a parameter and returns the async function in MEASURE,
  // which then finds that name in its scope.
  const measure = new Function('performance', `return ${MEASURE}`)(performance);
  // The text of MEASURE is not type-checked, so the order of these arguments must match its
  // parameter list, here and in the call inside the page.
  return measure(cache, fresh, COLS, ROWS, TILE_BYTES, SAMPLES, BATCH);
}

async function inChromium(): Promise<Figures> {
  const browser = await openChromiumPage();
  try {
    // The whole script goes to the page as text, with the constants written in as plain numbers.
    // It empties the origin's private file system first, so tiles left there cannot affect the
    // figures.
    return (await browser.page.evaluate(`(async () => {
      const { WebFiles } = await import('/src/platform/web/web-files.ts');
      const { TileCache } = await import('/src/services/tiles/tile-cache.ts');
      const root = await navigator.storage.getDirectory();
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      const cache = new TileCache(new WebFiles());
      await cache.init();
      const fresh = async () => {
        const c = new TileCache(new WebFiles());
        await c.init();
        return c;
      };
      return (${MEASURE})(cache, fresh, ${COLS}, ${ROWS}, ${TILE_BYTES}, ${SAMPLES}, ${BATCH});
    })()`)) as Figures;
  } finally {
    // Closes the browser also when the measurement throws, as it does when a cached tile is
    // missed.
    await browser.close();
  }
}

/**
 * Passes on only the median, p95 and batch figures; the means and the cold look-up appear in the
 * printed report alone.
 */
function results(where: string, f: Figures): BenchResult[] {
  return [
    { name: `cached-tile look-up, ${where}, median`, value: f.hitP50Ms, unit: 'ms' },
    { name: `cached-tile look-up, ${where}, p95`, value: f.hitP95Ms, unit: 'ms' },
    { name: `${BATCH} cached-tile look-ups at once, ${where}`, value: f.batchMs, unit: 'ms' },
  ];
}

/** The look-up figures: in memory always, in Chromium's private file system when there is one. */
export async function benchTileLookup(): Promise<BenchResult[]> {
  // Gives three rows, or six when Chromium is found.
  const out = results('in memory', await inNode());
  if (hasChromium) out.push(...results('OPFS in Chromium', await inChromium()));
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  report('in-memory files under Node', await inNode());
  if (hasChromium) report('origin-private file system in headless Chromium', await inChromium());
  else console.log('Chromium not found (set CHROMIUM_PATH): browser figures skipped');
}
