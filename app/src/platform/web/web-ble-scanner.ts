/*
 * Collects Bluetooth advertisements and hands them to listeners in batches. While a scan runs,
 * each advertisement with a signal strength updates the `heard` map, and the first one after a
 * delivery starts a timer that later sends the full list to every listener. Listeners are
 * independent of scans: they may register before a start and remain after a stop. Starting and
 * stopping both empty the map, so devices from one scan do not leak into the next.
 */
import type { BleAdapterState, BleScanResult, BleScanner } from '../ble-scanner.ts';

// The parts of Web Bluetooth scanning used here (not in TypeScript's DOM library).
interface AdvertisementEvent extends Event {
  device: { id: string; name?: string | null };
  name?: string | null;
  rssi?: number | null;
}
interface LeScan {
  active: boolean;
  stop(): void;
}
interface WebBluetooth extends EventTarget {
  getAvailability?: () => Promise<boolean>;
  requestLEScan?: (options: {
    acceptAllAdvertisements: boolean;
    keepRepeatedDevices: boolean;
  }) => Promise<LeScan>;
}

/** Deliveries are coalesced to at most one per this many milliseconds. */
const DELIVERY_MS = 500;

function bluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

/**
 * Web Bluetooth advertisement scanning (`requestLEScan`), which few browsers offer (Chromium
 * behind a flag); elsewhere `isSupported` is false.
 */
export class WebBleScanner implements BleScanner {
  private scan: LeScan | undefined;
  /**
   * Latest reading per device id. A repeated device keeps its original position, so the list does
   * not reorder between batches.
   */
  private readonly heard = new Map<string, BleScanResult>();
  /**
   * Every registration is its own object, so the same function registered twice can be removed
   * separately.
   */
  private readonly listeners = new Set<{
    listener: (results: readonly BleScanResult[]) => void;
    onError: (error: unknown) => void;
  }>();
  /**
   * Set only while a delivery is pending.
   */
  private deliveryTimer: ReturnType<typeof setTimeout> | undefined;

  async isSupported(): Promise<boolean> {
    return typeof bluetooth()?.requestLEScan === 'function';
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): () => void {
    const bt = bluetooth();
    if (!bt) {
      listener('unavailable');
      return () => undefined;
    }
    // Later changes bring the new availability in the event's `value`; the first state comes from
    // `getAvailability` below.
    const onChange = (event: Event) =>
      listener((event as Event & { value?: boolean }).value ? 'on' : 'off');
    bt.addEventListener('availabilitychanged', onChange);
    if (bt.getAvailability) {
      bt.getAvailability().then(
        (available) => listener(available ? 'on' : 'off'),
        () => listener('unavailable'),
      );
    } else {
      listener('on'); // scanning itself will tell
    }
    return () => bt.removeEventListener('availabilitychanged', onChange);
  }

  watchResults(
    listener: (results: readonly BleScanResult[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async startScan(): Promise<void> {
    const bt = bluetooth();
    if (!bt?.requestLEScan) throw new Error('Web Bluetooth scanning is not available');
    // A running scan is left alone with its results. One the browser has ended is no longer
    // `active`, so a new one can start.
    if (this.scan?.active) return;
    this.heard.clear();
    // Listening begins before the request so that no early advertisement is missed, and is undone
    // if the request fails.
    bt.addEventListener('advertisementreceived', this.onAdvertisement);
    try {
      this.scan = await bt.requestLEScan({
        acceptAllAdvertisements: true,
        keepRepeatedDevices: true,
      });
    } catch (error) {
      bt.removeEventListener('advertisementreceived', this.onAdvertisement);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    bluetooth()?.removeEventListener('advertisementreceived', this.onAdvertisement);
    this.scan?.stop();
    this.scan = undefined;
    if (this.deliveryTimer !== undefined) clearTimeout(this.deliveryTimer);
    this.deliveryTimer = undefined;
    this.heard.clear();
  }

  /**
   * An arrow function in a field keeps `this` and gives one fixed reference, which
   * `removeEventListener` needs.
   */
  private readonly onAdvertisement = (event: Event): void => {
    const ad = event as AdvertisementEvent;
    if (typeof ad.rssi !== 'number') return;
    this.heard.set(ad.device.id, {
      remoteId: ad.device.id,
      advName: ad.name ?? '',
      platformName: ad.device.name ?? '',
      rssi: ad.rssi,
    });
    // The pending timer is not restarted, so steady traffic cannot postpone a delivery: readings
    // at 0, 200 and 450 ms go out together at about 500 ms.
    if (this.deliveryTimer !== undefined) return;
    this.deliveryTimer = setTimeout(() => {
      this.deliveryTimer = undefined;
      const results = [...this.heard.values()];
      // Iterates over a copy, so a listener may unsubscribe during delivery. A throwing listener
      // reaches its own `onError` and the rest still get the batch.
      for (const { listener, onError } of [...this.listeners]) {
        try {
          listener(results);
        } catch (error) {
          onError(error);
        }
      }
    }, DELIVERY_MS);
  };
}
