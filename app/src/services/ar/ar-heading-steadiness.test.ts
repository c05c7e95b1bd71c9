/*
 * Feeds synthetic compass events through the browser sensor into the AR orientation service and
 * checks when the heading counts as needing calibration. The generated angles carry seeded noise,
 * and the service reads its clock from a variable the loop advances, so runs repeat exactly
 * without waiting. The last two tests skip that chain and give readings straight to the steadiness
 * estimate.
 */
import { describe, expect, it } from 'vitest';

import {
  WebRotationSensor,
  type OrientationGlobals,
} from '../../platform/web/web-rotation-sensor.ts';
import { ArOrientationService } from './ar-orientation-service.ts';
import { HeadingSteadiness } from './heading-steadiness.ts';

/** A repeatable stream of normal noise (mulberry32 and Box–Muller). */
function noise(seed: number): () => number {
  let a = seed;
  const uniform = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The uniform value can be exactly 0, whose logarithm is minus infinity; the tiny substitute
  // keeps the result finite.
  return () => Math.sqrt(-2 * Math.log(uniform() || 1e-12)) * Math.cos(2 * Math.PI * uniform());
}

interface Stream {
  /** The event's compass angle at a time in seconds. */
  readonly alpha: (s: number, n: () => number) => number;
  readonly absolute: boolean;
}

/**
 * Two seconds of an Android browser's "deviceorientationabsolute" events at 60 Hz, the phone
 * upright, through the browser sensor into the AR orientation; what the view then says.
 */
async function play(stream: Stream) {
  const window = Object.assign(new EventTarget(), { ondeviceorientationabsolute: null });
  const globals: OrientationGlobals = { window, DeviceOrientationEvent: {} };
  let now = 0;
  const service = new ArOrientationService(
    new WebRotationSensor(undefined, globals),
    undefined,
    () => now,
  );
  // Awaited before the first dispatch, because an event target doesn't replay events to listeners
  // added later.
  await service.start();
  const n = noise(7);
  for (let i = 0; i < 120; i++) {
    // The last reading is at about 1983 ms and the clock then stays there, so the sensor never
    // counts as silent.
    now = (i * 1000) / 60;
    // Noise can push the angle below zero and % keeps the sign, so -3 becomes 357.
    const ev = Object.assign(new Event('deviceorientationabsolute'), {
      alpha: ((stream.alpha(now / 1000, n) % 360) + 360) % 360,
      beta: 90,
      gamma: 0,
      absolute: stream.absolute,
    });
    window.dispatchEvent(ev);
  }
  return { warnings: service.warnings, untrustworthy: service.headingUntrustworthy, service };
}

describe('a compass without an accuracy is judged from its steadiness', () => {
  it.each([
    [
      'held still',
      { alpha: (_s: number, n: () => number) => 30 + 0.3 * n(), absolute: true },
      false,
    ],
    [
      'turned smoothly at 90° a second',
      { alpha: (s: number, n: () => number) => 30 + 90 * s + 0.3 * n(), absolute: true },
      false,
    ],
    [
      'jumping about',
      { alpha: (_s: number, n: () => number) => 30 + 15 * n(), absolute: true },
      true,
    ],
  ] as const)('a phone %s: calibrate %s', async (_, stream, calibrate) => {
    const { warnings, untrustworthy } = await play(stream);
    expect(warnings.includes('calibrate')).toBe(calibrate);
    expect(untrustworthy).toBe(calibrate);
    // Stale readings would also give no calibrate warning, so silence is ruled out separately.
    expect(warnings).not.toContain('noSensor');
  });

  it('has no heading from events without the absolute flag', async () => {
    const { warnings, service } = await play({ alpha: () => 30, absolute: false });
    expect(service.pose).toBeUndefined();
    expect(warnings).toEqual(['noSensor']);
  });

  it('judges nothing from too few readings, and forgets what it was told to', () => {
    const s = new HeadingSteadiness();
    for (let i = 0; i < 7; i++) s.add(i % 2 ? 40 : 0, i * 10);
    expect(s.accuracyDeg()).toBeUndefined();
    // The eighth reading continues the 0/40 alternation and is the first to yield an estimate.
    s.add(40, 70);
    expect(s.accuracyDeg()).toBeGreaterThan(25);
    s.clear();
    expect(s.accuracyDeg()).toBeUndefined();
  });

  it('reads a turn through north as smooth', () => {
    const s = new HeadingSteadiness();
    // Runs 350 to 358, then 0 to 28: plain subtraction would see a 358° jump at the wrap.
    for (let i = 0; i < 20; i++) s.add((350 + i * 2) % 360, i * 16);
    expect(s.accuracyDeg()).toBeCloseTo(0, 6);
  });
});
