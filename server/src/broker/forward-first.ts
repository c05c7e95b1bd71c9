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
   * Sends the message to its subscribers as the broker's publication would, then waits for
   * `stored`; resolves when the broker may acknowledge it.
   */
  async forward(client: Client, packet: Publication, stored: Promise<void>): Promise<void> {
    const p = new Packet(packet, this.aedes);
    // Marks the sender, for subscriptions that take none of their own messages.
    p.clientId = client.id;
    const send = async () => {
      if (packet.retain) await this.storeRetained(p);
      await new Promise<void>((resolve, reject) =>
        this.bus.emit(p, (err) => (err ? reject(err) : resolve())),
      );
    };
    await Promise.all([send(), stored]);
    this.sent.add(packet.payload);
  }
}
