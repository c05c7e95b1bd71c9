import type { PreferredLanguages } from '../preferred-languages.ts';

/** Preferred languages that the test sets. */
export class FakePreferredLanguages implements PreferredLanguages {
  private readonly listeners = new Set<() => void>();

  constructor(private languages: readonly string[] = ['en-GB']) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): readonly string[] {
    return this.languages;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the list and reports it, as the platform does. */
  set(languages: readonly string[]): void {
    this.languages = languages;
    for (const listener of [...this.listeners]) listener();
  }
}
