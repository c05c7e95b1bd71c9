import { loadConfig } from './config.ts';
import { DataFolderError } from './db/data-folder.ts';
import { startServer } from './server.ts';

const config = loadConfig();
const server = await startServer(config).catch((err: unknown) => {
  // What to do, not where in the code: the trace only when asked for.
  console.error(`Tindral team server not started: ${(err as Error).message}`);
  if (!(err instanceof DataFolderError) && config.logLevel === 'debug') console.error(err);
  process.exit(1);
});
console.log(`Tindral team server listening on ${server.url}`);
console.log(
  `  database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${config.dataDir}/db`}`,
);
console.log(
  `  broker: ${server.url.replace(/^http/, 'ws')}/mqtt${config.redisUrl ? ' (shared through Redis)' : ''}`,
);
console.log(`  mail: ${server.mailer.description}`);

let stopping = false;
function stop(reason: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${reason}: shutting down ...`);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('shutdown failed:', err);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
  process.on(signal, () => stop(signal));

// Started by `npm start`'s launcher: a server left by it (killed, whatever the signal) stops too.
const launcher = process.env.TINDRAL_LAUNCHER_PID;
if (launcher) {
  const gone = () => String(process.ppid) !== launcher;
  // A launcher that ended while this process was starting has left it with another parent.
  if (gone()) stop('the launcher is gone');
  else
    setInterval(() => {
      if (gone()) stop('the launcher is gone');
    }, 500).unref();
}
