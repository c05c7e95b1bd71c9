/*
 * Checks the session's life cycle with fakes for each device facility: what opening starts, what
 * closing and pausing stop, and how failures and chat messages show in its state. Time moves only
 * when a test advances the fake clock, so durations are exact. Advancing by 0 lets pending
 * promises settle without time passing.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../../models/chat-message.ts';
import { CameraFailure } from '../../platform/camera.ts';
import { FakeAlertSound } from '../../platform/testing/fake-alert-sound.ts';
import { FakeCamera } from '../../platform/testing/fake-camera.ts';
import { FakeCameraFovChannel } from '../../platform/testing/fake-camera-fov-channel.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeCompass } from '../../platform/testing/fake-compass.ts';
import { FakeDisplayOrientation } from '../../platform/testing/fake-display-orientation.ts';
import { FakeHaptics } from '../../platform/testing/fake-haptics.ts';
import { FakeLocation } from '../../platform/testing/fake-location.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeRotationSensor } from '../../platform/testing/fake-rotation-sensor.ts';
import { ChatAlertService } from '../../services/live/chat-alert-service.ts';
import { ArViewSession, STRIPE_MS } from './ar-view-session.ts';

/**
 * Everything is built anew for each call, so two sessions in one test do not affect each other.
 * The alerts and the session share one clock, which keeps the stripe's timing in step. The
 * channel's 62 is the angle the session should report as measured.
 */
function setup() {
  const clock = new FakeClock();
  const camera = new FakeCamera();
  const location = new FakeLocation();
  const sensor = new FakeRotationSensor();
  const display = new FakeDisplayOrientation();
  const fov = new FakeCameraFovChannel(62);
  const alerts = new ChatAlertService({
    preferences: new FakePreferences(),
    haptics: new FakeHaptics(clock),
    sound: new FakeAlertSound(),
    clock,
  });
  const session = new ArViewSession({
    camera,
    fovChannel: fov,
    location,
    rotationSensor: sensor,
    compass: new FakeCompass(),
    displayOrientation: display,
    alerts,
    clock,
  });
  // Ids count up from m1 within one setup, which the stripe test relies on. The clock gives
  // milliseconds and the message takes microseconds.
  let n = 0;
  const message = () =>
    new ChatMessage({
      id: `m${++n}`,
      sender: 'u2',
      name: 'Per',
      body: 'here',
      ts: clock.now() * 1000,
      sev: 'normal',
    });
  return { clock, camera, location, sensor, display, alerts, session, message };
}

describe('ArViewSession', () => {
  it('opens portrait only with the back camera, the GPS and the sensor, and closes all of it', async () => {
    const { camera, location, sensor, display, session, clock } = setup();
    await session.open();
    expect(display.calls).toEqual(['portraitUp']);
    // Exactly one camera runs, at medium resolution and without sound, so no microphone is asked
    // for.
    expect(camera.running.map((c) => [c.camera.id, c.options, c.orientation])).toEqual([
      ['back', { resolution: 'medium', audio: false }, 'portraitUp'],
    ]);
    expect(session.measuredFovDeg).toBe(62);
    expect(location.active[0]?.settings).toEqual({ highAccuracy: true, distanceFilterM: 0 });
    expect(sensor.listenerCount).toBe(1);

    // One fix must reach three places: the session's position, the orientation and the rotation
    // sensor.
    location.push({ latitude: 60, longitude: 10, altitude: 200, accuracy: 8 });
    expect(session.myPosition).toEqual({ lat: 60, lon: 10, alt: 200, acc: 8 });
    expect(session.orientation.hasLocationFix).toBe(true);
    expect(sensor.location).toEqual({ lat: 60, lon: 10 });

    // Closing returns nothing to wait for, so the clock is advanced by 0 before the releases are
    // checked.
    session.close();
    await clock.advance(0);
    expect(camera.running).toEqual([]);
    expect(location.active).toEqual([]);
    expect(sensor.listenerCount).toBe(0);
    // Closing also gives back the orientation lock taken at opening.
    expect(display.calls).toEqual(['portraitUp', 'all']);
  });

  // The three access failures count as denied. A camera that cannot be read, or an error without a
  // code, counts as no camera.
  it.each([
    [CameraFailure.accessDenied, true, false],
    [CameraFailure.accessDeniedWithoutPrompt, true, false],
    [CameraFailure.accessRestricted, true, false],
    [CameraFailure.notReadable, false, true],
    [undefined, false, true],
  ])('a camera failure %s gives denied %s, no camera %s', async (code, denied, none) => {
    const { camera, session } = setup();
    if (code === undefined) camera.failPlain = true;
    else camera.failWith = code;
    await session.open();
    // A failure must also end the starting state, or the view would seem to wait for ever.
    expect([session.cameraDenied, session.noCamera, session.cameraStarting]).toEqual([
      denied,
      none,
      false,
    ]);
  });

  it('takes the first camera when none faces back, and reports a device without one', async () => {
    const a = setup();
    // An external camera is better than none when no camera faces back.
    a.camera.cameras = [{ id: 'usb', facing: 'external' }];
    await a.session.open();
    expect(a.camera.running[0]?.camera.id).toBe('usb');
    const b = setup();
    b.camera.cameras = [];
    await b.session.open();
    expect(b.session.noCamera).toBe(true);
  });

  // The view can close while the camera is still starting, when there is no controller to dispose
  // of yet. The session has to notice this once the start completes.
  it('disposes of a camera that starts after the view has closed', async () => {
    const { camera, session, clock } = setup();
    camera.hold = true;
    const opening = session.open();
    // Lets opening get as far as the held camera start, so that the close falls in the middle of
    // it.
    await clock.advance(0);
    session.close();
    camera.release();
    await opening;
    // One controller was made and none is running, so the late one was disposed of and not merely
    // never created.
    expect(camera.controllers.length).toBe(1);
    expect(camera.running).toEqual([]);
    expect(session.camera).toBeUndefined();
  });

  it('names a missing location permission and a failing GPS, until the next fix', async () => {
    const a = setup();
    a.location.permission = 'deniedForever';
    await a.session.open();
    expect(a.session.locationProblem).toBe('permission');
    // Without permission no position watch is started at all.
    expect(a.location.watches).toEqual([]);
    const b = setup();
    await b.session.open();
    b.location.fail({ kind: 'timeout', message: 't' });
    expect(b.session.locationProblem).toBe('timeout');
    // The next fix clears the error by itself, with no restart.
    b.location.push({ latitude: 60, longitude: 10 });
    expect(b.session.locationProblem).toBeUndefined();
    expect(b.session.myPosition?.lat).toBe(60);
  });

  // Going to the background frees the camera, the GPS and the sensor, but keeps what the user
  // would miss: the last fix and the dismissed notice.
  it('stops in the background, keeps the fix, and restarts everything and the battery delay', async () => {
    const { camera, location, sensor, session, clock } = setup();
    await session.open();
    location.push({ latitude: 60, longitude: 10 });
    const first = session.startedAt;
    session.dismissBatteryNotice();
    await session.stopAll();
    expect([camera.running.length, location.active.length, sensor.listenerCount]).toEqual([
      0, 0, 0,
    ]);
    expect(session.myPosition?.lat).toBe(60);
    // Time spent in the background must not count towards the battery notice. The start time moves
    // forward by the same 200,000 ms, so the delay begins again.
    await clock.advance(200_000);
    await session.startAll();
    expect([camera.running.length, location.active.length, sensor.listenerCount]).toEqual([
      1, 1, 1,
    ]);
    expect(session.startedAt - first).toBe(200_000);
    expect(session.batteryNoticeDismissed).toBe(true);
    session.close();
  });

  it('shows each new chat message in the stripe for 4 s; the same message again changes nothing', async () => {
    const { alerts, session, clock, message } = setup();
    // Primed with an empty history, so that m1 counts as new.
    alerts.prime([]);
    await session.open();
    const m1 = message();
    alerts.observe([m1]);
    expect(session.stripeAlert?.message.id).toBe('m1');
    const plan = session.stripeAlert!.plan;
    // At 3 s the same message is announced again. One second later the stripe must be gone, 4 s
    // after it first appeared; a restarted timer would keep it until 7 s.
    await clock.advance(STRIPE_MS - 1000);
    // The alert service notifies again about the same message: the timer runs on.
    alerts._fire({ message: m1, plan });
    await clock.advance(1000);
    expect(session.stripeAlert).toBeUndefined();
    // A repeat after the time is up must not bring the stripe back either.
    alerts._fire({ message: m1, plan });
    expect(session.stripeAlert).toBeUndefined();

    const m2 = message();
    alerts.observe([m1, m2]);
    // Now m3 arrives 3 s into m2's time and replaces it. Three seconds later m2's own 4 s are long
    // over, yet m3 still shows, so the old timer did not clear the new message. After one more
    // second m3 has had its full 4 s.
    await clock.advance(3000);
    const m3 = message();
    alerts.observe([m1, m2, m3]);
    expect(session.stripeAlert?.message.id).toBe('m3');
    await clock.advance(3000);
    expect(session.stripeAlert?.message.id).toBe('m3');
    await clock.advance(1000);
    expect(session.stripeAlert).toBeUndefined();
    session.close();
  });
});
