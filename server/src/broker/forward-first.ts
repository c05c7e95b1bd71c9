import { createRequire } from 'node:module';
import type { Aedes, Client } from 'aedes';
import type { RetainedPacket } from './retained-store.ts';

const { Packet } = createRequire(import.meta.url)('aedes-persistence') as {
  Packet: new (p: object, broker: Aedes) => RetainedPacket & { clientId?: string };
};

/** The broker's message bus as far as delivery goes. */
export interface Emitter {
  emit(packet: { payload: unknown }, cb: (err?: Error) => void): void;
}

/** A member's publication on its way. */
interface Publication {
  topic: string;
  payload: Buffer;
  qos: number;
  retain: boolean;
}

/** A message's place in its client's line. */
export interface Place {
  /** Resolves once the messages before it went. */
  after: Promise<void>;
  done(): void;
}

/**
 * Sends members' messages to their subscribers before they are acknowledged. The broker
 * acknowledges a QoS 1 message and only then publishes it; a message that must be in the
 * database before its acknowledgement would wait for the write on its way to the team. Here it
 * goes out at once, the acknowledgement follows once the database holds it, and the broker's own
 * publication of it after the acknowledgement does only what is left (offline queues): the
 * retained state and the bus have it already.
 */
export class ForwardFirst {
  /** Payloads of messages already sent: the broker's publication of them passes the bus by. */
  private readonly sent = new WeakSet<Buffer>();
  /** Each client's last place in line: its messages go out in the order they came. */
  private readonly last = new WeakMap<object, Promise<void>>();

  constructor(
    private readonly aedes: Aedes,
    private readonly bus: Emitter,
    /** The broker's retained store, as its publications write to it. */
    private readonly storeRetained: (packet: RetainedPacket) => Promise<void>,
  ) {
    const emit = bus.emit.bind(bus);
    bus.emit = (packet, cb) => {
      if (Buffer.isBuffer(packet.payload) && this.sent.has(packet.payload)) return cb();
      emit(packet, cb);
    };
  }

  /** Whether the message was sent already: its retained copy is kept. */
  wasSent(payload: Buffer): boolean {
    return this.sent.has(payload);
  }

  /**
   * A place in line for the client's message that came now: its checks may end after those of a
   * later one, but it goes out before it. `done` gives the place up (sent, or not to be sent).
   */
  place(client: Client): Place {
    const after = this.last.get(client) ?? Promise.resolve();
    let done = () => undefined as void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.last.set(
      client,
      after.then(() => mine),
    );
    return { after, done };
  }

  /**
   * Sends the message to its subscribers as the broker's publication would, once those before it
   * in `place` went, then waits for `stored`; resolves when the broker may acknowledge it.
   */
  async forward(
    client: Client,
    packet: Publication,
    stored: Promise<void>,
    place: Place,
  ): Promise<void> {
    const send = async () => {
      try {
        await place.after;
        const p = new Packet(packet, this.aedes);
        // Marks the sender, for subscriptions that take none of their own messages.
        p.clientId = client.id;
        if (packet.retain) await this.storeRetained(p);
        await new Promise<void>((resolve, reject) =>
          this.bus.emit(p, (err) => (err ? reject(err) : resolve())),
        );
      } finally {
        place.done();
      }
    };
    await Promise.all([send(), stored]);
    this.sent.add(packet.payload);
  }
}
