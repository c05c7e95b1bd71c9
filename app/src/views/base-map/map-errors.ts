/** What a MapLibre error event carries that tells a tile's failure from others. */
export interface MapErrorEvent {
  readonly error?: unknown;
  readonly sourceId?: string;
  readonly tile?: unknown;
}

/**
 * A tile or source could not be loaded (no coverage, a host down): the map shows what it has
 * and says so once, so these stay out of the console. Every other error is a fault worth a log.
 */
export function isTileError(e: MapErrorEvent): boolean {
  if (e.sourceId !== undefined || e.tile !== undefined) return true;
  const err = e.error;
  return err instanceof Error && (err.name === 'TileUnavailable' || err.name === 'AbortError');
}

/** The map's error handler: tile failures are dropped, anything else is logged. */
export function reportMapError(e: MapErrorEvent): void {
  if (!isTileError(e)) console.error(e.error ?? e);
}
