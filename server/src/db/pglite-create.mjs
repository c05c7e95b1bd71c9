// Makes a new embedded database in the folder given and exits. It runs as a process of its own:
// making one leaves a few hundred MB behind (a second database instance, initdb's memory, the
// buffers of the copy between them) that only an exit gives back.
import { PGlite } from '@electric-sql/pglite';
import { startParams } from './pglite-settings.mjs';

try {
  const lite = await PGlite.create(process.argv[2], {
    startParams: startParams(),
    // Every page carries a checksum: a damaged one is refused when read, never taken as data.
    initDbStartParams: ['--data-checksums'],
  });
  await lite.close();
} catch (err) {
  process.stderr.write(String(err?.message ?? err));
  process.exit(1);
}
