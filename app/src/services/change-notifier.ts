export type Listener = () => void;

/** Listener list for services: `subscribe` returns the unsubscribe function. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one on every notification; a cheap snapshot for React's external stores. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
