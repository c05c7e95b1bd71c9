/*
 * Starts the server from its configuration, prints its addresses, database and mail route, and
 * closes it on SIGTERM or SIGINT.
 */
import { loadConfig } from './config.ts';
import { DataFolderError } from './db/data-folder.ts';
import { startServer } from './server.ts';

const config = loadConfig();
const server = await startServer(config).catch((err: unknown) => {
  // A data folder problem ends with its message alone; other errors are thrown on with their
  // stack.
  if (!(err instanceof DataFolderError)) throw err;
  console.error(`Tindral team server not started: ${err.message}`);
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
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // A second signal must not call close again while the first shutdown is under way.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down ...`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  });
}
