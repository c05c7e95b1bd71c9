// Builds the application into app/dist when it is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './ensure-deps.mjs';

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time counts too: deleting a file changes it, though no remaining file is
  // newer.
  let m = st.mtimeMs;
  for (const entry of readdirSync(path)) m = Math.max(m, newest(join(path, entry)));
  return m;
}

export function buildAppIfStale() {
  const app = join(root, 'app');
  const built = join(app, 'dist', 'index.html');
  const sources = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'vite-precompress.ts',
    'package.json',
  ]
    .map((p) => join(app, p))
    .filter((p) => existsSync(p));
  const srcTime = Math.max(...sources.map(newest));
  // index.html stands for the whole build. Equal times count as fresh; a source changed even
  // slightly later than it triggers a rebuild.
  if (existsSync(built) && statSync(built).mtimeMs >= srcTime) return;
  console.log('Building the application ...');
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: app });
}
