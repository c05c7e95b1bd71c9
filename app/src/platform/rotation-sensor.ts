/** A running sensor subscription; `cancel` resolves once no further event will be delivered. */
export interface SensorSubscription {
  cancel(): Promise<void>;
}

export interface RotationSensorConfig {
  /** Headings refer to true north. */
  readonly referenceFrame: 'trueNorth';
  /** Wanted time between readings. */
  readonly samplingPeriodMs: number;
}

/** One reading of the device's rotation. */
export interface RotationReading {
  /**
   * Device-to-world rotation as a 3×3 matrix in row-major order. World axes are east, north,
   * up; column j is device axis j (x right of the screen, y towards the top edge, z out of the
   * screen) expressed in the world frame.
   */
  readonly matrix: readonly number[];
  /** Heading accuracy in radians; negative when the sensor cannot tell. */
  readonly accuracyRad: number;
  /** The heading refers to true north; false when only magnetic north was available. */
  readonly trueNorth: boolean;
}

/** The rotation sensor that gives the device-to-world rotation. */
export interface RotationSensor {
  /**
   * Starts delivering readings. Rejects when the device has no usable rotation sensor;
   * `onError` reports a sensor that fails later.
   */
  listen(
    config: RotationSensorConfig,
    onReading: (reading: RotationReading) => void,
    onError: (error: unknown) => void,
  ): Promise<SensorSubscription>;
  /**
   * Asks the user for access to the motion sensors where the platform requires it; must be
   * called from a user gesture there. Resolves true when access is granted or not needed.
   */
  requestPermission(): Promise<boolean>;
  /** The device's position, needed to refer a magnetic heading to true north. */
  setLocation(lat: number, lon: number): void;
}
