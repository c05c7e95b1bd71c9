// Size of what the first screen loads: the entry script with the chunks it imports at once,
// and the style sheets, gzipped as a server would send them. Screens loaded on demand
// (profile, scanner, invitation) are left out. Needs a build in app/dist.
// Run: npx tsx app/bench/bundle-size.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from '../../scripts/bench-result.ts';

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

export function benchBundleSize(): BenchResult[] {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) throw new Error('app/dist is not built: run "npx vite build app"');
  const { scripts, styles } = firstScreenFiles(readFileSync(index, 'utf8'));
  return [
    { name: 'app first screen JavaScript (gzip)', value: gzippedKb(scripts), unit: 'KiB' },
    { name: 'app first screen CSS (gzip)', value: gzippedKb(styles), unit: 'KiB' },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of benchBundleSize()) console.log(`${r.name}: ${r.value} ${r.unit}`);
}
