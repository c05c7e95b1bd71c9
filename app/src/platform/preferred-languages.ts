/** The user's preferred languages as the platform reports them (BCP 47 tags, most wanted first). */
export interface PreferredLanguages {
  current(): readonly string[];
  /** Called whenever the list changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}
