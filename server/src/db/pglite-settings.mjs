import { PGlite } from '@electric-sql/pglite';

/**
 * Memory settings for one team server's database, instead of those initdb picks for a machine of
 * its own (128 MB of shared buffers, most of it resident in the database's memory).
 */
export const SETTINGS = { shared_buffers: '32MB' };

/** The database's start parameters: PGlite's own and the settings above. */
export function startParams() {
  return [
    ...PGlite.defaultStartParams,
    ...Object.entries(SETTINGS).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ];
}
