// Size of what the first screen loads: the entry script with the chunks it imports at once,
// and the style sheets, gzipped; and the bytes the team server sends for the page and those
// files to a browser that takes brotli, and to one that takes nothing compressed. Screens
// loaded on demand (profile, scanner, invitation) are left out. Needs a build in app/dist.
// Run: npx tsx app/bench/bundle-size.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from '../../scripts/bench-result.ts';
import { startTestServer } from '../../server/src/testing/test-server.ts';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** Addresses of the scripts and style sheets that index.html loads before anything else. */
export function firstScreenFiles(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) {
      const src = attr(tag, 'src');
      if (src) scripts.push(src);
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) scripts.push(href);
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) styles.push(href);
    }
  }
  return { scripts, styles };
}

function gzippedKb(files: readonly string[]): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return Math.round(bytes / 102.4) / 10;
}

/** Bytes of the bodies the server sends for the paths, as they travel (not decoded). */
async function bytesOnTheWire(base: string, paths: string[], encoding: string): Promise<number> {
  let total = 0;
  for (const path of paths) {
    total += await new Promise<number>((resolve, reject) => {
      get(`${base}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
      }).on('error', reject);
    });
  }
  return Math.round(total / 102.4) / 10;
}

export async function benchBundleSize(): Promise<BenchResult[]> {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) throw new Error('app/dist is not built: run "npx vite build app"');
  const { scripts, styles } = firstScreenFiles(readFileSync(index, 'utf8'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tindral-bundle-'));
  const server = await startTestServer({ appDir: dist, keepDataDir: dataDir });
  try {
    const paths = ['/', ...scripts, ...styles];
    return [
      { name: 'app first screen JavaScript (gzip)', value: gzippedKb(scripts), unit: 'KiB' },
      { name: 'app first screen CSS (gzip)', value: gzippedKb(styles), unit: 'KiB' },
      {
        name: 'app first screen on the wire (brotli)',
        value: await bytesOnTheWire(server.baseUrl, paths, 'br, gzip'),
        unit: 'KiB',
      },
      {
        name: 'app first screen on the wire (uncompressed)',
        value: await bytesOnTheWire(server.baseUrl, paths, 'identity'),
        unit: 'KiB',
      },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchBundleSize()) console.log(`${r.name}: ${r.value} ${r.unit}`);
}
