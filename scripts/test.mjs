// `npm test`: installs what is missing, builds the application and runs every test suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAppIfStale } from './build-app.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
buildAppIfStale();
if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: server tests run on the embedded database only.');
}
const outDir = join(root, '.tmp');
mkdirSync(outDir, { recursive: true });
const report = join(outDir, 'test-report.json');
/**
 * Arguments after `npm test --` go on to vitest, for example a file name to run only that suite.
 * The JSON report is written beside the normal output for the summary below.
 */
const r = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
if (existsSync(report)) {
  const j = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  console.log(`${j.numPassedTests} passed, ${j.numFailedTests} failed, ${skipped} skipped`);
}
// The status is null when vitest was ended by a signal or could not start; that counts as failure.
process.exit(r.status ?? 1);
