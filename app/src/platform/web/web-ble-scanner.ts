/*
 * Turns the browser's advertisement events into scan results and hands them to a batch, which
 * passes them to those watching. `startScan` attaches the event listener and asks for the scan,
 * and `stopScan` undoes both and empties the batch. Watching results and scanning are independent,
 * so a watcher may register before a scan starts. The Bluetooth object is looked up anew in each
 * method, and its absence is handled in each.
 */
import { BleScanBatch } from '../ble-scan-batch.ts';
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
  private readonly batch = new BleScanBatch();

  async isSupported(): Promise<boolean> {
    return typeof bluetooth()?.requestLEScan === 'function';
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): () => void {
    const bt = bluetooth();
    if (!bt) {
      listener('unavailable');
      return () => undefined;
    }
    // An event without a `value` counts as 'off'.
    const onChange = (event: Event) =>
      listener((event as Event & { value?: boolean }).value ? 'on' : 'off');
    bt.addEventListener('availabilitychanged', onChange);
    if (bt.getAvailability) {
      // The first state arrives after this method has returned, and a failed query is reported as
      // 'unavailable' instead of being thrown.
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
    return this.batch.watch(listener, onError);
  }

  async startScan(): Promise<void> {
    const bt = bluetooth();
    if (!bt?.requestLEScan) throw new Error('Web Bluetooth scanning is not available');
    // A repeated start during an active scan must not clear the readings gathered so far or
    // request a second scan.
    if (this.scan?.active) return;
    this.batch.clear();
    // Attached before the request, so that no advertisement is missed between the scan starting
    // and the promise resolving.
    bt.addEventListener('advertisementreceived', this.onAdvertisement);
    try {
      this.scan = await bt.requestLEScan({
        acceptAllAdvertisements: true,
        keepRepeatedDevices: true,
      });
    } catch (error) {
      // A refused request leaves no scan to stop, so the listener is taken off here before the
      // caller sees the error.
      bt.removeEventListener('advertisementreceived', this.onAdvertisement);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    bluetooth()?.removeEventListener('advertisementreceived', this.onAdvertisement);
    this.scan?.stop();
    this.scan = undefined;
    this.batch.clear();
  }

  /**
   * An arrow function held in a field keeps `this` and stays the same object, which
   * `removeEventListener` needs to find it again.
   */
  private readonly onAdvertisement = (event: Event): void => {
    const ad = event as AdvertisementEvent;
    // A reading without a numeric signal strength is dropped, since a result must carry one.
    if (typeof ad.rssi !== 'number') return;
    this.batch.add({
      remoteId: ad.device.id,
      advName: ad.name ?? '',
      platformName: ad.device.name ?? '',
      rssi: ad.rssi,
    });
  };
}
