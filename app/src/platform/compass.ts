import type { SensorSubscription } from './rotation-sensor.ts';

/** The compass: a stream of headings in degrees clockwise from north. */
export interface Compass {
  /** Starts delivering headings; resolves undefined when the device has no compass. */
  listen(onHeading: (headingDeg: number) => void): Promise<SensorSubscription | undefined>;
}
