import type {
  RotationReading,
  RotationSensor,
  RotationSensorConfig,
  SensorSubscription,
} from '../rotation-sensor.ts';

interface Listener {
  onReading: (reading: RotationReading) => void;
  onError: (error: unknown) => void;
}

/** A rotation sensor that delivers what the test emits. */
export class FakeRotationSensor implements RotationSensor {
  /** Make `listen` reject, as on a device without the sensor. */
  missing = false;
  permission = true;
  configs: RotationSensorConfig[] = [];
  location: { lat: number; lon: number } | undefined;
  private listeners = new Set<Listener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async listen(
    config: RotationSensorConfig,
    onReading: (reading: RotationReading) => void,
    onError: (error: unknown) => void,
  ): Promise<SensorSubscription> {
    if (this.missing) throw new Error('no rotation sensor');
    this.configs.push(config);
    const listener = { onReading, onError };
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  setLocation(lat: number, lon: number): void {
    this.location = { lat, lon };
  }

  /** Delivers a reading to every listener. */
  emit(matrix: readonly number[], accuracyRad = -1, trueNorth = false): void {
    for (const l of [...this.listeners]) l.onReading({ matrix, accuracyRad, trueNorth });
  }

  /** Reports a sensor failure to every listener. */
  fail(error: unknown = new Error('sensor failed')): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}
