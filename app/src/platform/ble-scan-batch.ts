import type { BleScanResult } from './ble-scanner.ts';

/** Deliveries are coalesced to at most one per this many milliseconds. */
export const BLE_DELIVERY_MS = 500;

interface Watcher {
  readonly listener: (results: readonly BleScanResult[]) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The devices heard during one scan, each with its latest reading, delivered to the watchers as
 * one list at most every `BLE_DELIVERY_MS`.
 */
export class BleScanBatch {
  private readonly heard = new Map<string, BleScanResult>();
  private readonly watchers = new Set<Watcher>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  watch(
    listener: (results: readonly BleScanResult[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { listener, onError };
    this.watchers.add(entry);
    return () => this.watchers.delete(entry);
  }

  /** Notes one advertisement; the next delivery lists it. */
  add(result: BleScanResult): void {
    this.heard.set(result.remoteId, result);
    this.timer ??= setTimeout(() => this.deliver(), BLE_DELIVERY_MS);
  }

  /** Forgets the devices heard and any delivery still pending (the scan ended). */
  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.heard.clear();
  }

  private deliver(): void {
    this.timer = undefined;
    const results = [...this.heard.values()];
    for (const { listener, onError } of [...this.watchers]) {
      try {
        listener(results);
      } catch (error) {
        onError(error);
      }
    }
  }
}
