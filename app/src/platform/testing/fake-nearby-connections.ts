/*
 * Simulates devices that find each other, connect and exchange bytes within one process. Devices
 * built on the same air object see each other through its device set and share one link record per
 * pair. A connection starts with a request from a discovered or known name, is announced to both
 * sides, and opens once both have accepted; only then can bytes be sent. Callbacks run directly
 * inside the call that causes them, so a test needs no timers.
 */
import {
  NearbyUnavailableError,
  type ConnectionCallbacks,
  type DiscoveryCallbacks,
  type NearbyConnections,
  type NearbyPayload,
} from '../nearby-connections.ts';

interface Link {
  a: FakeNearbyConnections;
  b: FakeNearbyConnections;
  /**
   * The sides that have accepted so far; the link opens when both are in it.
   */
  accepted: Set<FakeNearbyConnections>;
  connected: boolean;
}

/** The radio space shared by fake devices: who advertises, who discovers, which links exist. */
export class FakeNearbyAir {
  readonly devices = new Set<FakeNearbyConnections>();
  readonly links: Link[] = [];

  /**
   * Finds the pair in either order, since `a` is whichever side made the request.
   */
  link(x: FakeNearbyConnections, y: FakeNearbyConnections): Link | undefined {
    return this.links.find((l) => (l.a === x && l.b === y) || (l.a === y && l.b === x));
  }

  /**
   * The link must still be in the list: for an absent one `indexOf` gives -1, and `splice` would
   * take out the last link.
   */
  unlink(link: Link): void {
    this.links.splice(this.links.indexOf(link), 1);
  }
}

/**
 * A nearby-connections service on fake radio. The endpoint id of a device is its `name`.
 * `refuse` makes every start fail, as on a device without the service.
 */
export class FakeNearbyConnections implements NearbyConnections {
  advertising: { serviceId: string; nick: string; callbacks: ConnectionCallbacks } | undefined;
  discovering: { serviceId: string; callbacks: DiscoveryCallbacks } | undefined;
  /**
   * Both maps are keyed by the name of the device at the other end.
   */
  private readonly linkCallbacks = new Map<string, ConnectionCallbacks>();
  private readonly payloadHandlers = new Map<string, (id: string, p: NearbyPayload) => void>();
  /** Every byte payload sent, with its destination. */
  readonly sent: Array<{ to: string; bytes: Uint8Array }> = [];

  constructor(
    private readonly air: FakeNearbyAir,
    readonly name: string,
    readonly refuse = false,
  ) {
    air.devices.add(this);
  }

  async startAdvertising(
    nick: string,
    _strategy: number,
    serviceId: string,
    callbacks: ConnectionCallbacks,
  ): Promise<void> {
    if (this.refuse) throw new NearbyUnavailableError();
    this.advertising = { serviceId, nick, callbacks };
    // Discoverers already running are told now; those that start later find this advertiser in
    // `startDiscovery`, so either order of starting works.
    for (const d of this.air.devices) {
      if (d !== this && d.discovering?.serviceId === serviceId) {
        d.discovering.callbacks.onEndpointFound(this.name, nick, serviceId);
      }
    }
  }

  async startDiscovery(
    _nick: string,
    _strategy: number,
    serviceId: string,
    callbacks: DiscoveryCallbacks,
  ): Promise<void> {
    if (this.refuse) throw new NearbyUnavailableError();
    this.discovering = { serviceId, callbacks };
    for (const d of this.air.devices) {
      if (d !== this && d.advertising?.serviceId === serviceId) {
        callbacks.onEndpointFound(d.name, d.advertising.nick, serviceId);
      }
    }
  }

  async requestConnection(
    nick: string,
    endpointId: string,
    callbacks: ConnectionCallbacks,
  ): Promise<void> {
    const target = this.device(endpointId);
    if (!target.advertising) throw new Error(`${endpointId} does not advertise`);
    if (this.air.link(this, target)) return; // the other side asked first
    this.air.links.push({ a: this, b: target, accepted: new Set(), connected: false });
    // Link and callbacks of both sides are stored before anyone is notified, because
    // `onConnectionInitiated` may call `acceptConnection` at once, which needs them.
    this.linkCallbacks.set(endpointId, callbacks);
    target.linkCallbacks.set(this.name, target.advertising.callbacks);
    callbacks.onConnectionInitiated(endpointId, target.advertising.nick);
    target.advertising.callbacks.onConnectionInitiated(this.name, nick);
  }

  async acceptConnection(
    endpointId: string,
    onPayload: (endpointId: string, payload: NearbyPayload) => void,
  ): Promise<void> {
    const other = this.device(endpointId);
    const link = this.air.link(this, other);
    if (!link) throw new Error(`no connection to ${endpointId}`);
    // Set before the result is reported, so a payload sent in answer to `connected` finds its
    // handler.
    this.payloadHandlers.set(endpointId, onPayload);
    link.accepted.add(this);
    // A set ignores a second accept from the same side, and the `connected` flag keeps later
    // accepts from reporting the result again.
    if (link.accepted.size === 2 && !link.connected) {
      link.connected = true;
      this.linkCallbacks.get(endpointId)?.onConnectionResult(endpointId, 'connected');
      other.linkCallbacks.get(this.name)?.onConnectionResult(this.name, 'connected');
    }
  }

  async sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<void> {
    const other = this.device(endpointId);
    if (!this.air.link(this, other)?.connected) throw new Error(`not connected to ${endpointId}`);
    this.sent.push({ to: endpointId, bytes });
    // Puts delivery off by a microtask, so the receiver does not run inside the sender's call.
    await Promise.resolve();
    // The receiver gets its own copy; changing it does not touch the array kept in `sent`.
    other.deliver(this.name, { type: 'bytes', bytes: bytes.slice() });
  }

  /** Hands a payload to this device as if `from` had sent it. */
  deliver(from: string, payload: NearbyPayload): void {
    // Without a handler, as before accepting or after the link was closed, the payload is dropped.
    this.payloadHandlers.get(from)?.(from, payload);
  }

  async stopAdvertising(): Promise<void> {
    this.advertising = undefined;
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = undefined;
  }

  async stopAllEndpoints(): Promise<void> {
    // Walks a copy because `unlink` shortens the shared list during the loop.
    for (const link of [...this.air.links]) {
      if (link.a !== this && link.b !== this) continue;
      const other = link.a === this ? link.b : link.a;
      this.air.unlink(link);
      other.payloadHandlers.delete(this.name);
      // Only the far side is told of the disconnect; this device's own callbacks are just cleared
      // below.
      other.linkCallbacks.get(this.name)?.onDisconnected(this.name);
      other.linkCallbacks.delete(this.name);
    }
    this.linkCallbacks.clear();
    this.payloadHandlers.clear();
  }

  private device(name: string): FakeNearbyConnections {
    // The first device added under a name wins, so names should be unique within one air.
    for (const d of this.air.devices) if (d.name === name) return d;
    throw new Error(`no device ${name}`);
  }
}
