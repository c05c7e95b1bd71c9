import type { MeshMessage } from './mesh-message.ts';

export type MeshListener = (message: MeshMessage) => void;

/** The sequence of envelopes received from peers. */
export interface MeshIncoming {
  /** Returns the unsubscribe function; after the end, listening does nothing. */
  listen(listener: MeshListener): () => void;
}

/** A radio (or stand-in) that hands envelopes to nearby peers. */
export interface MeshTransport {
  start(deviceId: string): Promise<void>;
  /** Releases the radio and ends `incoming`; a stopped transport is not started again. */
  stop(): Promise<void>;
  /** Hands the envelope to every connected peer. */
  send(message: MeshMessage): Promise<void>;
  readonly incoming: MeshIncoming;
  /** True while peers can be reached. */
  readonly active: boolean;
}

/** Broadcast `incoming` of a transport. */
export class MeshInbox implements MeshIncoming {
  private readonly listeners = new Set<MeshListener>();
  private ended = false;

  listen(listener: MeshListener): () => void {
    if (this.ended) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(message: MeshMessage): void {
    if (this.ended) return;
    for (const listener of [...this.listeners]) listener(message);
  }

  end(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
