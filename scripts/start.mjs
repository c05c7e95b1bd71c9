// `npm start`: installs what is missing, builds the application and runs the team server.
import { spawn } from 'node:child_process';
import { buildAppIfStale } from './build-app.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';
import { SERVER_ENV } from './server-env.mjs';

ensureDeps();
buildAppIfStale();
process.chdir(root);
if (process.platform === 'linux') {
  // The server's memory settings are read when a process starts: it runs in one of its own.
  const server = spawn(
    process.execPath,
    [...process.execArgv, '--import', 'tsx', 'server/src/main.ts'],
    { stdio: 'inherit', env: { ...process.env, ...SERVER_ENV } },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.once('exit', (code) => process.exit(code ?? 1));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../server/src/main.ts');
}
