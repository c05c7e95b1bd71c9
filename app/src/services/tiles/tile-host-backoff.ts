/** Requests in a row that got no answer before a host is left alone. */
export const UNREACHABLE_IN_A_ROW = 4;
/** How long a host that gave no answer is left alone, in milliseconds. */
export const BACKOFF_MS = 10_000;

/**
 * Keeps the map from asking a tile host that does not answer (no coverage) for every tile of
 * every move: after a few requests in a row without an answer, tiles of that host fail at once
 * for a while, then one request tries again. Any answer (even an error status) clears it.
 */
export class TileHostBackoff {
  private readonly hosts = new Map<string, { inARow: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether a request to the host may go out now. */
  allows(host: string): boolean {
    const h = this.hosts.get(host);
    return !h || this.now() >= h.until;
  }

  answered(host: string): void {
    this.hosts.delete(host);
  }

  unreachable(host: string): void {
    const h = this.hosts.get(host) ?? { inARow: 0, until: 0 };
    h.inARow++;
    if (h.inARow >= UNREACHABLE_IN_A_ROW) h.until = this.now() + BACKOFF_MS;
    this.hosts.set(host, h);
  }
}
