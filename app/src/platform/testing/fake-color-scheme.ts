/*
 * Keeps a settable colour scheme in memory and calls its subscribers on each `set`, even when the
 * value is unchanged.
 */
import type { ColorScheme, ColorSchemeSource } from '../color-scheme.ts';

/** A device colour scheme that the test sets. */
export class FakeColorScheme implements ColorSchemeSource {
  private readonly listeners = new Set<() => void>();

  constructor(private scheme: ColorScheme = 'light') {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): ColorScheme {
    return this.scheme;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(scheme: ColorScheme): void {
    this.scheme = scheme;
    // Iterates over a copy, so a listener added during the round waits for the next `set`.
    for (const listener of [...this.listeners]) listener();
  }
}
