// `npm start`: installs what is missing, builds the application and runs the team server.
import { spawn } from 'node:child_process';
import { buildAppIfStale } from './build-app.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';
import { SERVER_ENV } from './server-env.mjs';

/** How often the launcher looks whether it was left by its parent. */
const PARENT_CHECK_MS = 500;
/** How long a stopped server has before it is killed. */
const STOP_WAIT_MS = 15_000;

ensureDeps();
buildAppIfStale();
process.chdir(root);
if (process.platform === 'linux') {
  // The server's memory settings are read when a process starts: it runs in one of its own,
  // which ends with this one however this one ends (it watches for being left, see main.ts).
  const server = spawn(
    process.execPath,
    [...process.execArgv, '--import', 'tsx', 'server/src/main.ts'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...SERVER_ENV, TINDRAL_LAUNCHER_PID: String(process.pid) },
    },
  );
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    server.kill(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM');
    // A server that does not stop in time is ended.
    setTimeout(() => server.kill('SIGKILL'), STOP_WAIT_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) process.on(signal, stop);
  // npm and its shell may go without passing a signal on: this process is then left to another parent.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop('SIGTERM'), PARENT_CHECK_MS).unref();
  server.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../server/src/main.ts');
}
