/*
 * Stands in for a BLE scanner in memory. Code under test registers through the watch methods, and
 * the test then pushes states, results or errors to those listeners synchronously. Delivery does
 * not depend on `scanning`, so results can arrive before a start or after a stop.
 */
import type { BleAdapterState, BleScanResult, BleScanner } from '../ble-scanner.ts';

/** A scanner driven by the test: it sets the adapter state and hands out result lists. */
export class FakeBleScanner implements BleScanner {
  supported = true;
  /** Set to make the next starts fail. */
  startFailure: Error | undefined;
  scanning = false;
  starts = 0;
  private state: BleAdapterState;
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();
  /**
   * Holds a fresh object per `watchResults` call, so registering the same function twice counts as
   * two, unlike in `stateListeners`.
   */
  private readonly resultListeners = new Set<{
    listener: (results: readonly BleScanResult[]) => void;
    onError: (error: unknown) => void;
  }>();

  constructor(state: BleAdapterState = 'on') {
    this.state = state;
  }

  get listenerCount(): number {
    return this.resultListeners.size;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): () => void {
    this.stateListeners.add(listener);
    // The listener hears the current state before it has received its unsubscribe function.
    listener(this.state);
    return () => this.stateListeners.delete(listener);
  }

  watchResults(
    listener: (results: readonly BleScanResult[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { listener, onError };
    this.resultListeners.add(entry);
    return () => this.resultListeners.delete(entry);
  }

  async startScan(): Promise<void> {
    // A failing start leaves `starts` and `scanning` as they were.
    if (this.startFailure) throw this.startFailure;
    this.starts++;
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  setState(state: BleAdapterState): void {
    this.state = state;
    // Iterates over a copy, so listeners added during the round wait for the next change.
    for (const l of [...this.stateListeners]) l(state);
  }

  emit(results: readonly BleScanResult[]): void {
    for (const { listener } of [...this.resultListeners]) listener(results);
  }

  fail(error: unknown): void {
    for (const { onError } of [...this.resultListeners]) onError(error);
  }
}
