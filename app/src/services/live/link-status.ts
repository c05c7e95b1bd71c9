import type { Clock, Timer } from '../../platform/clock.ts';

/** How long "Back online — N positions sent" stays. */
export const BACK_ONLINE_MS = 8000;

/** What the map says about the link to the team: nothing, offline, or back with a count. */
export type LinkNotice =
  | { readonly kind: 'none' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'backOnline'; readonly sent: number };

/**
 * Follows the link to the team for the map: offline from the moment the device reports no
 * network or the broker cannot be reached, the positions the server took since, and once the
 * queue has drained after an outage, how many went out.
 */
export class LinkStatus {
  private online = true;
  private unreachable = false;
  /** Went offline and the queue has not drained since. */
  private outage = false;
  private sent = 0;
  private back: { sent: number; timer: Timer } | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly changed: () => void,
  ) {}

  get offline(): boolean {
    return !this.online || this.unreachable;
  }

  get notice(): LinkNotice {
    if (this.offline) return { kind: 'offline' };
    if (this.back) return { kind: 'backOnline', sent: this.back.sent };
    return { kind: 'none' };
  }

  /** The device's network, as the connectivity reports it. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.update(() => (this.online = online));
  }

  /** Whether the last broker connection attempt failed or the connection was lost. */
  setUnreachable(unreachable: boolean): void {
    if (unreachable === this.unreachable) return;
    this.update(() => (this.unreachable = unreachable));
  }

  /** A queued position reached the server. */
  positionSent(): void {
    if (this.outage) this.sent++;
  }

  /** The queue is empty: after an outage, the count of what went out is shown a while. */
  drained(): void {
    if (!this.outage || this.offline) return;
    this.outage = false;
    const sent = this.sent;
    this.back?.timer.cancel();
    const timer = this.clock.setTimeout(() => {
      if (this.back?.timer !== timer) return;
      this.back = undefined;
      this.changed();
    }, BACK_ONLINE_MS);
    this.back = { sent, timer };
    this.changed();
  }

  dispose(): void {
    this.back?.timer.cancel();
    this.back = undefined;
  }

  private update(change: () => void): void {
    const was = this.offline;
    change();
    if (this.offline && !was) {
      this.outage = true;
      this.sent = 0;
      this.back?.timer.cancel();
      this.back = undefined;
    }
    this.changed();
  }
}
