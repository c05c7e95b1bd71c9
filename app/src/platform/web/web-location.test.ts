/*
 * Tests the browser location service against fakes, and once more in a real Chromium when one is
 * installed. `setup` builds a fake geolocation object, a fake document and a settable clock, and
 * collects what the listener hears in arrays. The tests then push positions, errors and visibility
 * changes by hand, and since the fakes call back synchronously, the arrays can be checked straight
 * afterwards. The distance filter is tested on its own first, because the expected fixes of the
 * later tests depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocationError, LocationFix, LocationPause } from '../location.ts';
import { hasChromium, openChromiumPage, type ChromiumPage } from '../testing/chromium-page.ts';
import { trackingSettings } from '../../services/live/location-tracking.ts';
import { vincentyDirect } from '../../geo/vincenty.ts';
import { DistanceFilter } from '../location-filter.ts';
import { WebLocation, type LocationGlobals } from './web-location.ts';

type Success = (p: {
  coords: { latitude: number; longitude: number; altitude: number | null; accuracy: number };
  timestamp: number;
}) => void;
type Failure = (e: { code: number; message: string }) => void;

/** A geolocation object the test drives, with a visibility-reporting document. */
class FakeGeolocation {
  watches = new Map<number, { success: Success; failure: Failure; options: PositionOptions }>();
  /**
   * Ids handed to `clearWatch`, kept so that a test can tell a restarted watch from one that was
   * left running.
   */
  cleared: number[] = [];
  private nextId = 0;
  /** Answer of getCurrentPosition: an error code, or undefined for a position. */
  currentAnswer: number | undefined = undefined;
  currentOptions: PositionOptions | undefined;

  watchPosition(success: Success, failure: Failure, options: PositionOptions): number {
    // Incremented before use, so the first watch gets id 1, which the pause test expects to find
    // in `cleared`.
    const id = ++this.nextId;
    this.watches.set(id, { success, failure, options });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(success: Success, failure: Failure, options: PositionOptions): void {
    this.currentOptions = options;
    // A success ignores the requested timeout; the options are only recorded for the test to
    // inspect.
    if (this.currentAnswer === undefined) success(position(0, 0, 0));
    else failure({ code: this.currentAnswer, message: 'no' });
  }
  emit(lat: number, lon: number, timestamp: number, altitude: number | null = null): void {
    // Reaches only watches that have not been cleared, so a fix sent after a restart arrives once,
    // through the new watch.
    for (const w of this.watches.values()) w.success(position(lat, lon, timestamp, altitude));
  }
  fail(code: number, message: string): void {
    // Leaves the watches registered: an error does not end a watch, and positions may follow it.
    for (const w of this.watches.values()) w.failure({ code, message });
  }
}

function position(lat: number, lon: number, timestamp: number, altitude: number | null = null) {
  return { coords: { latitude: lat, longitude: lon, altitude, accuracy: 4 }, timestamp };
}

class FakeDocument extends EventTarget {
  visibilityState = 'visible';
  set(state: 'visible' | 'hidden'): void {
    // The state changes before the event goes out because the handler reads `visibilityState`, not
    // the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Leaving out `permissionState` stands for a browser without the Permissions API; any other value
 * is what the query answers.
 */
function setup(permissionState?: string) {
  const geo = new FakeGeolocation();
  const doc = new FakeDocument();
  let now = 1_000_000;
  const globals: LocationGlobals = {
    geolocation: geo,
    permissions:
      permissionState === undefined
        ? undefined
        : { query: async () => ({ state: permissionState }) },
    document: doc,
    // Reads the variable at each call, so `setNow` also affects a service that was created
    // earlier.
    now: () => now,
  };
  const fixes: LocationFix[] = [];
  const errors: LocationError[] = [];
  const pauses: LocationPause[] = [];
  const listener = {
    onFix: (f: LocationFix) => fixes.push(f),
    onError: (e: LocationError) => errors.push(e),
    onPause: (p: LocationPause) => pauses.push(p),
  };
  return {
    geo,
    doc,
    location: new WebLocation(globals),
    listener,
    fixes,
    errors,
    pauses,
    setNow: (t: number) => void (now = t),
  };
}

const HOME = { lat: 60.39, lon: 5.32 };
const fixAt = (metresNorth: number): LocationFix => {
  // Moves from `HOME` on bearing 0, so distances between fixes are true metres rather than
  // degrees.
  const p = vincentyDirect(HOME, 0, metresNorth);
  return { latitude: p.lat, longitude: p.lon, altitude: undefined, accuracy: 3, time: 0 };
};

describe('distance filter', () => {
  // With 3 m, the fix at 3.1 passes and becomes the new reference; 5 is then only 1.9 m away and
  // is dropped, while 6.2 is 3.1 m away and passes. With 0 m even a repeated position passes.
  it.each([
    [3, [0, 1, 2.9, 3.1, 5, 6.2], [0, 3.1, 6.2]],
    [1, [0, 0.5, 1.2, 1.5, 2.3], [0, 1.2, 2.3]],
    [0, [0, 0, 0.1], [0, 0, 0.1]],
  ])('with %d m passes the fixes far enough from the last one passed', (m, steps, passed) => {
    const filter = new DistanceFilter(m);
    const out = steps.filter((d) => filter.accept(fixAt(d)));
    expect(out).toEqual(passed);
  });

  it('passes the next fix after a reset whatever its distance', () => {
    const filter = new DistanceFilter(3);
    expect(filter.accept(fixAt(0))).toBe(true);
    expect(filter.accept(fixAt(1))).toBe(false);
    // Without the reset this fix would fail again, being 1 m from the last one passed.
    filter.reset();
    expect(filter.accept(fixAt(1))).toBe(true);
  });
});

describe('web location permission', () => {
  // A state of "prompt" reads as `denied`, which leaves room for asking, whereas a refused state
  // reads as `deniedForever`.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the state "%s" as %s', async (state, expected) => {
    expect(await setup(state).location.checkPermission()).toBe(expected);
  });

  it('counts as not yet asked without the Permissions API, and as refused without location', async () => {
    expect(await setup().location.checkPermission()).toBe('denied');
    // No geolocation object at all: both methods answer without asking anything.
    const none = new WebLocation({ now: () => 0 });
    expect(await none.checkPermission()).toBe('deniedForever');
    expect(await none.requestPermission()).toBe('deniedForever');
  });

  // Only error code 1 makes the permission state matter. The first row shows this: a position
  // arrived, so the answer is `granted` although the state still says "prompt". In the last row
  // the state is unknown, so the refusal is not taken as final.
  it.each([
    [undefined, 'prompt', 'granted'],
    [3, 'granted', 'granted'], // timed out: permission given, no fix yet
    [2, 'granted', 'granted'],
    [1, 'prompt', 'denied'], // prompt dismissed
    [1, 'denied', 'deniedForever'],
    [1, undefined, 'denied'],
  ])(
    'asks by reading a position: answer %s with state %s gives %s',
    async (code, state, expected) => {
      const s = setup(state);
      s.geo.currentAnswer = code;
      expect(await s.location.requestPermission()).toBe(expected);
      expect(s.geo.currentOptions).toMatchObject({ timeout: 0 });
    },
  );
});

describe('web location updates', () => {
  it('delivers fixes with their own time and altitude, filtered by distance', () => {
    const s = setup('granted');
    s.location.watchPosition(trackingSettings(3, 't', 'x'), s.listener);
    expect([...s.geo.watches.values()][0]!.options).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    // Two points east of `HOME`, at 2 m and 4 m. The 3 m filter drops the first and passes the
    // second, which is measured from `HOME` because the dropped fix never became the reference.
    const a = vincentyDirect(HOME, 90, 2);
    const b = vincentyDirect(HOME, 90, 4);
    s.geo.emit(HOME.lat, HOME.lon, 10, 120.5);
    s.geo.emit(a.lat, a.lon, 11);
    s.geo.emit(b.lat, b.lon, 12);
    expect(s.fixes).toEqual([
      { latitude: HOME.lat, longitude: HOME.lon, altitude: 120.5, accuracy: 4, time: 10 },
      { latitude: b.lat, longitude: b.lon, altitude: undefined, accuracy: 4, time: 12 },
    ]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('reports error code %d as %s and keeps watching', (code, kind) => {
    const s = setup('granted');
    s.location.watchPosition(trackingSettings(0, 't', 'x'), s.listener);
    s.geo.fail(code, 'words');
    // Sent after the error to show that the same watch still delivers.
    s.geo.emit(1, 2, 5);
    expect(s.errors).toEqual([{ kind, message: 'words' }]);
    expect(s.fixes).toHaveLength(1);
  });

  it('reports a browser without location through the listener', () => {
    const s = setup();
    // `setup` only lends its listener here; the service under test has no geolocation. The error
    // arrives during the call itself, before the subscription is returned.
    const sub = new WebLocation({ now: () => 0 }).watchPosition(
      trackingSettings(3, 't', 'x'),
      s.listener,
    );
    expect(s.errors.map((e) => e.kind)).toEqual(['unsupported']);
    sub.cancel();
  });

  it('after the page was hidden reports the pause, restarts and drops fixes taken before', () => {
    const s = setup('granted');
    s.location.watchPosition(trackingSettings(3, 't', 'x'), s.listener);
    s.geo.emit(HOME.lat, HOME.lon, 1_000_000);
    s.doc.set('hidden');
    // The clock moves five minutes while the page is hidden, so the pause runs from 1,000,000 to
    // 1,300,000.
    s.setNow(1_000_000 + 300_000);
    s.doc.set('visible');
    expect(s.pauses).toEqual([{ from: 1_000_000, to: 1_300_000 }]);
    expect(s.geo.cleared).toEqual([1]);
    expect(s.geo.watches.size).toBe(1);
    // a fix from before the pause, then a fresh one at the same place (within the filter)
    s.geo.emit(HOME.lat + 0.01, HOME.lon, 1_100_000);
    s.geo.emit(HOME.lat, HOME.lon, 1_300_500);
    expect(s.fixes.map((f) => f.time)).toEqual([1_000_000, 1_300_500]);
  });

  it('stops on cancel and then hears nothing', () => {
    const s = setup('granted');
    const sub = s.location.watchPosition(trackingSettings(0, 't', 'x'), s.listener);
    sub.cancel();
    // A second cancel must be harmless. The visibility changes that follow would record a pause
    // and start a new watch if the document listener were still attached.
    sub.cancel();
    s.doc.set('hidden');
    s.doc.set('visible');
    expect(s.geo.watches.size).toBe(0);
    expect(s.pauses).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('web location in Chromium', () => {
  let chromium: ChromiumPage;
  beforeAll(async () => {
    // Starting a browser is slow, hence the 60 s limit on this hook in place of the default.
    chromium = await openChromiumPage({
      geolocation: { latitude: 60.39, longitude: 5.32, accuracy: 7 },
    });
  }, 60_000);
  afterAll(async () => {
    // `chromium` stays undefined if the browser failed to open, and the clean-up must not hide
    // that error with its own.
    await chromium?.close();
  });

  it('asks, is granted, and follows the moving position through the distance filter', async () => {
    const { page, context } = chromium;
    // Runs the text as the body of an async function inside the page. Each call has its own scope,
    // so anything needed by a later call has to be kept on `window`, as `fixes` is.
    const run = <T>(body: string) =>
      page.evaluate(`(async () => {
        const { WebLocation } = await import('/src/platform/web/web-location.ts');
        const { trackingSettings } = await import('/src/services/live/location-tracking.ts');
        ${body}
      })()`) as Promise<T>;
    // Clearing the permissions puts the page back to not yet asked, which reads as `denied`.
    await context.clearPermissions();
    expect(await run('return new WebLocation().checkPermission();')).toBe('denied');
    await context.grantPermissions(['geolocation']);
    expect(
      await run(`
        const loc = new WebLocation();
        window.fixes = [];
        const permission = await loc.requestPermission();
        loc.watchPosition(trackingSettings(3, 't', 'x'), {
          onFix: (f) => window.fixes.push(f),
          onError: () => undefined, // Chromium reports "unavailable" while the override moves
        });
        return permission;`),
    ).toBe('granted');
    const fixes = () => run<LocationFix[]>('return window.fixes;');
    // Waits for the first fix before moving, so that it becomes the filter's reference point.
    await expect.poll(fixes).toHaveLength(1);
    await context.setGeolocation({ latitude: 60.390005, longitude: 5.32, accuracy: 7 }); // 0.6 m
    await context.setGeolocation({ latitude: 60.3901, longitude: 5.32, accuracy: 7 }); // 11 m
    await expect.poll(fixes).toHaveLength(2);
    const [first, second] = await fixes();
    expect(first).toMatchObject({ latitude: 60.39, longitude: 5.32, accuracy: 7 });
    // Six decimals tolerate a difference of 0.0000005 degrees, enough to tell the 11 m move from
    // the 0.6 m one, which the 3 m filter must drop.
    expect(second!.latitude).toBeCloseTo(60.3901, 6);
    expect(second!.time).toBeGreaterThanOrEqual(first!.time);
  });
});
