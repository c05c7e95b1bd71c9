/*
 * Derives a heading from 0 up to 360 degrees from orientation events. The rotation sensor module
 * supplies the event name and the rotation matrix; the angle is computed here for each event.
 */
import type { Compass } from '../compass.ts';
import type { SensorSubscription } from '../rotation-sensor.ts';
import {
  absoluteOrientationEventName,
  type OrientationGlobals,
  readOrientationEvent,
} from './web-rotation-sensor.ts';

function browserGlobals(): OrientationGlobals {
  const g = globalThis as unknown as Record<string, unknown>;
  return {
    window: typeof window === 'undefined' ? undefined : window,
    DeviceOrientationEvent:
      g.DeviceOrientationEvent as OrientationGlobals['DeviceOrientationEvent'],
  };
}

/** The browser's compass: the heading of the device's top edge from its orientation events. */
export class WebCompass implements Compass {
  constructor(private readonly globals: OrientationGlobals = browserGlobals()) {}

  async listen(onHeading: (headingDeg: number) => void): Promise<SensorSubscription | undefined> {
    const target = this.globals.window;
    const name = absoluteOrientationEventName(this.globals);
    // Without a window or a suitable event the caller gets `undefined` rather than a silent
    // subscription.
    if (!target || !name) return undefined;
    const handler = (ev: Event) => {
      const read = readOrientationEvent(ev as Parameters<typeof readOrientationEvent>[0]);
      // Events that yield no reading are skipped.
      if (!read) return;
      const [, m01 = 0, , , m11 = 1] = read.matrix;
      // Azimuth of the device's y axis.
      const deg = (Math.atan2(m01, m11) * 180) / Math.PI;
      // `atan2` gives -180 to 180. With `m01` -1 and `m11` 0 it gives -90, reported as 270.
      onHeading(deg < 0 ? deg + 360 : deg);
    };
    target.addEventListener(name, handler);
    return { cancel: async () => target.removeEventListener(name, handler) };
  }
}
