/*
 * Holds one current list of connection kinds, which `current` returns and `emit` replaces before
 * passing it to the subscribers.
 */
import type { ConnectionKind, Connectivity } from '../connectivity.ts';

/** Connectivity that reports what the test says. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(private kinds: readonly ConnectionKind[] = ['wifi']) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  async current(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // The listener is not called with the present kinds; it hears only from later `emit` calls.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells every listener. */
  emit(kinds: readonly ConnectionKind[]): void {
    // Stored first, so a listener that calls `current` already gets the new kinds.
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
