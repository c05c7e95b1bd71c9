export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** The latest reading of one advertising device. */
export interface BleScanResult {
  /** The device's address (or the platform's stable id for it). */
  remoteId: string;
  /** Name in the advertisement; may be empty. */
  advName: string;
  /** Name the platform remembers for the device; may be empty. */
  platformName: string;
  /** Signal strength in dBm. */
  rssi: number;
  /** Manufacturer data of the advertisement by company id (decimal text), where the platform gives it. */
  manufacturerData?: Readonly<Record<string, Uint8Array>>;
  /** Service data of the advertisement by service UUID, where the platform gives it. */
  serviceData?: Readonly<Record<string, Uint8Array>>;
}

/** Bluetooth LE scanning without filters, continuous, low latency. */
export interface BleScanner {
  isSupported(): Promise<boolean>;
  /** Calls the listener with the adapter state now and on every change. */
  watchAdapterState(listener: (state: BleAdapterState) => void): () => void;
  /** Each delivery lists every device heard during the scan, with its latest reading. */
  watchResults(
    listener: (results: readonly BleScanResult[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
}
