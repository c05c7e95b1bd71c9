/*
 * Drives NativeLocation through a fake watcher plugin and fake permission calls. The fake keeps
 * each callback it is given, and deliver() plays positions or errors into them, while holdAdd
 * delays the answer of addWatcher to reach the moment between registration and receipt of the id.
 * The tests follow the permission mapping, the watcher options, fixes and their filtering, error
 * kinds, and cancelling.
 */
import type {
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';

import type { LocationError, LocationFix, LocationSettings } from '../location.ts';
import {
  NativeLocation,
  type BackgroundGeolocationLike,
  type GeolocationPermissionsLike,
} from './native-location.ts';

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin's JavaScript side: records the watchers and lets the test deliver to them. */
class FakeBackgroundGeolocation implements BackgroundGeolocationLike {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  readonly removed: string[] = [];
  /**
   * When set, addWatcher rejects with this error and registers nothing.
   */
  failAdd: Error | undefined;
  private next = 0;
  private resolveAdd: (() => void) | undefined;
  /**
   * While true, addWatcher registers the callback but its promise stays pending until release() is
   * called.
   */
  holdAdd = false;

  async addWatcher(options: WatcherOptions, callback: Callback): Promise<string> {
    if (this.failAdd) throw this.failAdd;
    // Ids count up from "w1" per plugin instance, which is what the cancel test relies on.
    const id = `w${++this.next}`;
    // Stored before the possible wait below, so a position can be delivered although the caller
    // has no id yet.
    this.watchers.set(id, { options, callback });
    if (this.holdAdd) await new Promise<void>((r) => (this.resolveAdd = r));
    return id;
  }

  release(): void {
    this.resolveAdd?.();
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.watchers.delete(id);
  }

  /**
   * Calls every registered callback. A partial position is filled up from LOCATION, so a test
   * names only the fields that matter to it; leaving the position out sends only the error.
   */
  deliver(position?: Partial<Location>, error?: { code?: string; message: string }): void {
    for (const { callback } of this.watchers.values()) {
      // Builds a real Error and copies the code onto it where one is given, matching the plugin's
      // CallbackError.
      const failure = error && Object.assign(new Error(error.message), error);
      callback(position && { ...LOCATION, ...position }, failure);
    }
  }
}

const LOCATION: Location = {
  latitude: 60.39,
  longitude: 5.32,
  accuracy: 4,
  altitude: 12,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 1_700_000_000_000,
};

/**
 * Both calls answer with the same state, or both reject when fail is set. The asked counter tells
 * how often the user would have been prompted.
 */
function permissions(state: string, fail = false): GeolocationPermissionsLike & { asked: number } {
  const status = () => {
    if (fail) throw new Error('Location services are not enabled');
    return { location: state, coarseLocation: state } as never;
  };
  return {
    asked: 0,
    async checkPermissions() {
      return status();
    },
    async requestPermissions() {
      this.asked++;
      return status();
    },
  };
}

const SETTINGS: LocationSettings = {
  highAccuracy: true,
  distanceFilterM: 3,
  notification: {
    title: 'Tindral is sharing your position',
    text: 'The team sees you on the map — also with the screen off',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    ongoing: true,
  },
};

/**
 * Starts a watch with permission granted and a clock fixed at 42, and collects what the listener
 * receives. The watcher is added asynchronously, so tests await settle() before looking at late
 * results.
 */
function watch(plugin: FakeBackgroundGeolocation, settings: LocationSettings = SETTINGS) {
  const fixes: LocationFix[] = [];
  const errors: LocationError[] = [];
  const location = new NativeLocation(plugin, permissions('granted'), () => 42);
  const sub = location.watchPosition(settings, {
    onFix: (f) => fixes.push(f),
    onError: (e) => errors.push(e),
  });
  return { fixes, errors, sub };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the then-handlers of addWatcher have
 * finished by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NativeLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('a permission state %s is %s, checked and requested', async (state, expected) => {
    const perms = permissions(state);
    const location = new NativeLocation(new FakeBackgroundGeolocation(), perms);
    expect(await location.checkPermission()).toBe(expected);
    expect(await location.requestPermission()).toBe(expected);
    // One prompt after both calls: checking the permission must not ask the user.
    expect(perms.asked).toBe(1);
  });

  it('counts location services switched off as not allowed', async () => {
    // The empty state is not read, because both calls throw before returning it.
    const location = new NativeLocation(new FakeBackgroundGeolocation(), permissions('', true));
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('denied');
  });

  it('tracks in the background with the notification texts and the distance filter', async () => {
    const plugin = new FakeBackgroundGeolocation();
    watch(plugin);
    await settle();
    // An exact comparison: the channel name, icon and ongoing flag of the notification settings
    // are not passed to the watcher.
    expect([...plugin.watchers.values()][0]!.options).toEqual({
      backgroundTitle: 'Tindral is sharing your position',
      backgroundMessage: 'The team sees you on the map — also with the screen off',
      requestPermissions: true,
      stale: false,
      distanceFilter: 3,
    });
  });

  it('asks for updates on screen only without a notification', async () => {
    const plugin = new FakeBackgroundGeolocation();
    watch(plugin, { highAccuracy: true, distanceFilterM: 0 });
    await settle();
    const options = [...plugin.watchers.values()][0]!.options;
    // Without a message the plugin delivers updates only in the foreground.
    expect(options.backgroundMessage).toBeUndefined();
    expect(options.distanceFilter).toBe(0);
  });

  it('turns locations into fixes, closer ones than the filter dropped', async () => {
    const plugin = new FakeBackgroundGeolocation();
    const { fixes } = watch(plugin);
    await settle();
    // The first position has no predecessor to be measured against and is accepted.
    plugin.deliver({});
    // 0.00001 degrees of latitude is about 1.1 m, below the filter of 3 m, so this one must not
    // appear.
    plugin.deliver({ latitude: 60.39001 }); // about 1 m on
    // A null altitude becomes undefined, and a null time is replaced by the fixed clock's 42.
    plugin.deliver({ latitude: 60.3901, altitude: null, time: null }); // about 11 m on
    expect(fixes).toEqual([
      { latitude: 60.39, longitude: 5.32, altitude: 12, accuracy: 4, time: 1_700_000_000_000 },
      { latitude: 60.3901, longitude: 5.32, altitude: undefined, accuracy: 4, time: 42 },
    ]);
  });

  // Only the NOT_AUTHORIZED code means denied; an error without a code is reported as unavailable.
  it.each([
    [{ code: 'NOT_AUTHORIZED', message: 'Location permission denied.' }, 'denied'],
    [{ message: 'Location services disabled' }, 'unavailable'],
  ])('reports the plugin error %o as %s', async (error, kind) => {
    const plugin = new FakeBackgroundGeolocation();
    const { errors, fixes } = watch(plugin);
    await settle();
    plugin.deliver(undefined, error);
    expect(errors).toEqual([{ kind, message: error.message }]);
    expect(fixes).toEqual([]);
  });

  it('reports a watcher that cannot be added', async () => {
    const plugin = new FakeBackgroundGeolocation();
    plugin.failAdd = new Error('plugin not implemented');
    const { errors } = watch(plugin);
    // The rejection of addWatcher arrives as a promise callback, after watchPosition has already
    // returned its subscription.
    await settle();
    expect(errors).toEqual([{ kind: 'unavailable', message: 'plugin not implemented' }]);
  });

  it('removes its watcher on cancel, also one still being added, and then delivers nothing', async () => {
    const plugin = new FakeBackgroundGeolocation();
    const first = watch(plugin);
    await settle();
    first.sub.cancel();
    // The second cancel must have no effect, hence a single 'w1' below.
    first.sub.cancel();
    expect(plugin.removed).toEqual(['w1']);

    plugin.holdAdd = true;
    const second = watch(plugin);
    await settle();
    // The id has not arrived, so cancel can only mark the watch as cancelled; nothing is removed
    // yet.
    second.sub.cancel();
    // The callback of w2 is already registered and does run here, but must drop the position.
    plugin.deliver({});
    // Lets addWatcher return its id at last, which is when the cancelled watcher gets removed.
    plugin.release();
    await settle();
    expect(plugin.removed).toEqual(['w1', 'w2']);
    expect(second.fixes).toEqual([]);
  });
});
