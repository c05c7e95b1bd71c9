/** Requests in a row that got no answer before a host is left alone. */
export const UNREACHABLE_IN_A_ROW = 4;
/** How long a host that gave no answer is left alone, in milliseconds. */
export const BACKOFF_MS = 10_000;

interface HostState {
  /** Requests in a row that got no answer. */
  inARow: number;
  /** Until then (ms) no request goes out. */
  until: number;
  inFlight: number;
}

/**
 * Keeps the map from asking a tile host that does not answer (no coverage) for every tile of
 * every move: once a request got no answer, one request at a time tries the host; after a few
 * in a row without an answer, its tiles fail at once for a while, then one request tries
 * again. Any answer (even an error status) clears it.
 */
export class TileHostBackoff {
  private readonly hosts = new Map<string, HostState>();

  constructor(private readonly now: () => number = Date.now) {}

  private state(host: string): HostState {
    let h = this.hosts.get(host);
    if (!h) {
      h = { inARow: 0, until: 0, inFlight: 0 };
      this.hosts.set(host, h);
    }
    return h;
  }

  /** Whether a request may go out now; when it may, it counts as sent until its end is told. */
  begin(host: string): boolean {
    const h = this.state(host);
    if (this.now() < h.until) return false;
    if (h.inARow > 0 && h.inFlight > 0) return false;
    h.inFlight++;
    return true;
  }

  answered(host: string): void {
    this.hosts.delete(host);
  }

  unreachable(host: string): void {
    const h = this.state(host);
    h.inFlight = Math.max(0, h.inFlight - 1);
    h.inARow++;
    if (h.inARow >= UNREACHABLE_IN_A_ROW) h.until = this.now() + BACKOFF_MS;
  }

  /** A request ended without telling anything of the host (it was cancelled). */
  aborted(host: string): void {
    const h = this.hosts.get(host);
    if (h) h.inFlight = Math.max(0, h.inFlight - 1);
  }
}
