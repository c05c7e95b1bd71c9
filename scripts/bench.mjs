// `npm run bench`: runs every exported bench* function under app/bench and server/bench and prints the figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAppIfStale } from './build-app.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
buildAppIfStale();
/**
 * Loaded only after ensureDeps, since a static import of tsx would fail before the packages are
 * installed. Registering it lets the .ts benches be imported below.
 */
const { register } = await import('tsx/esm/api');
register();

const only = process.argv[2];
const rows = [];
let failed = false;
for (const dir of ['server/bench', 'app/bench']) {
  for (const file of readdirSync(join(root, dir))
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const mod = await import(pathToFileURL(join(root, dir, file)).href);
    for (const [name, fn] of Object.entries(mod)) {
      if (!name.startsWith('bench') || typeof fn !== 'function') continue;
      // The optional argument is a case-insensitive part of the function name: «rest» picks
      // benchServerRestUpserts.
      if (only && !name.toLowerCase().includes(only.toLowerCase())) continue;
      process.stdout.write(`running ${dir}/${file} ${name} ...\n`);
      try {
        for (const r of await fn()) rows.push(r);
      } catch (err) {
        // A failing bench does not stop the others; it only turns the exit code to 1.
        failed = true;
        console.error(`  ${name} failed: ${err instanceof Error ? err.message : err}`);
      }
    }
  }
}
const width = Math.max(...rows.map((r) => r.name.length), 10);
/**
 * Non-integers keep four significant digits; Number() undoes the exponent toPrecision may give, so
 * 12345.6 becomes 1.235e+4 and prints as 12350.
 */
const shown = (v) => (Number.isInteger(v) ? String(v) : String(Number(v.toPrecision(4))));
console.log('');
for (const r of rows)
  console.log(`${r.name.padEnd(width)}  ${shown(r.value).padStart(12)} ${r.unit}`);
process.exit(failed ? 1 : 0);
