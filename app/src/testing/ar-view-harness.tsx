// The page the AR view's Chromium tests load: the view opened as a pushed screen over a blank
// app, with fake sensors and GPS and the browser's own camera.
import { Profiler } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '../app/theme.css';
import './follow-device-scheme.ts';

import { pushScreen } from '../app/overlay-store.ts';
import { SarMarker, type SarMarkerFields } from '../models/sar-marker.ts';
import { TeamPosition, type TeamPositionFields } from '../models/team-position.ts';
import { FakeCameraFovChannel } from '../platform/testing/fake-camera-fov-channel.ts';
import { FakeCamera } from '../platform/testing/fake-camera.ts';
import { FakeCompass } from '../platform/testing/fake-compass.ts';
import { FakeDisplayOrientation } from '../platform/testing/fake-display-orientation.ts';
import { FakeHaptics } from '../platform/testing/fake-haptics.ts';
import { FakeLocation } from '../platform/testing/fake-location.ts';
import { FakeRotationSensor } from '../platform/testing/fake-rotation-sensor.ts';
import { WebCamera } from '../platform/web/web-camera.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { matrixFromEuler } from '../platform/web/web-rotation-sensor.ts';
import { ArViewScreen } from '../screens/ar/ArViewScreen.tsx';
import type { ArViewPlatform } from '../screens/ar/ar-view-platform.ts';
import type { ArTheme } from '../screens/ar/look/ar-look.ts';
import { renderOverlayPage } from './overlay-page.tsx';

renderOverlayPage();

const sensor = new FakeRotationSensor();
const location = new FakeLocation();
const copied: string[] = [];
const haptics = new FakeHaptics(webClock);
let positions: TeamPosition[] = [];
let markers: SarMarker[] = [];
let facing: { matrix: number[]; accuracyRad: number; trueNorth: boolean } | undefined;
let sensorTimer: ReturnType<typeof setInterval> | undefined;
let closed: Promise<unknown> | undefined;

/** Per refresh of the view: render time, and time from the refresh tick to its commit (ms). */
const frames: { renderMs: number; tickToCommitMs: number }[] = [];
let tickAt: number | undefined;
/** The browser's clock, noting when each refresh tick fires. */
const clock: typeof webClock = {
  ...webClock,
  setInterval(callback, ms) {
    return webClock.setInterval(() => {
      tickAt = performance.now();
      callback();
    }, ms);
  },
};

export interface OpenOptions {
  readonly positions?: readonly TeamPositionFields[];
  readonly markers?: readonly SarMarkerFields[];
  readonly sarMode?: boolean;
  readonly theme?: ArTheme;
  /** The fake camera answering with this failure code instead of the browser's camera. */
  readonly cameraFailure?: string;
}

const display = new FakeDisplayOrientation();

const harness = {
  sensor,
  location,
  copied,
  haptics,
  frames,
  /** Microseconds now, for position times. */
  nowUs: () => Date.now() * 1000,
  /** Opens the AR view as a pushed screen. */
  open(options: OpenOptions = {}): void {
    positions = (options.positions ?? []).map((p) => new TeamPosition(p));
    markers = (options.markers ?? []).map((m) => new SarMarker(m));
    let camera: ArViewPlatform['camera'] = new WebCamera();
    if (options.cameraFailure !== undefined) {
      const fake = new FakeCamera();
      fake.failWith = options.cameraFailure;
      camera = fake;
    }
    const platform: ArViewPlatform = {
      camera,
      fovChannel: new FakeCameraFovChannel(new Error('not measured')),
      location,
      rotationSensor: sensor,
      compass: new FakeCompass(),
      displayOrientation: display,
      clock,
      clipboard: { setText: async (t: string) => void copied.push(t) },
      haptics,
    };
    closed = pushScreen(
      <Profiler
        id="ar"
        onRender={(_id, _phase, actualMs) => {
          if (tickAt === undefined) return;
          frames.push({ renderMs: actualMs, tickToCommitMs: performance.now() - tickAt });
          tickAt = undefined;
        }}
      >
        <ArViewScreen
          positionsSource={() => positions}
          markersSource={() => markers}
          photosByUser={{}}
          sarMode={options.sarMode ?? false}
          teamName="Fjellgruppa"
          nameOf={() => ''}
          theme={options.theme ?? 'light'}
          platform={platform}
        />
      </Profiler>,
    );
  },
  /** Whether the pushed view has closed. */
  async closedYet(): Promise<boolean> {
    if (!closed) return false;
    return Promise.race([
      closed.then(() => true),
      new Promise<boolean>((r) => setTimeout(r, 0, false)),
    ]);
  },
  /**
   * Holds the device upright (in portrait, or turned to landscape) with the camera towards
   * `headingDeg`, delivering a reading every 200 ms; `accuracyDeg` negative for unknown.
   */
  face(headingDeg: number, accuracyDeg = 5, trueNorth = true, landscape = false): void {
    const alpha = (360 - headingDeg) % 360;
    const accuracyRad = accuracyDeg < 0 ? -1 : (accuracyDeg * Math.PI) / 180;
    const m = matrixFromEuler(alpha, 90, 0);
    // Turned to landscape with the top edge to the left: x is the old y, y the old −x.
    const matrix = landscape
      ? [m[1]!, -m[0]!, m[2]!, m[4]!, -m[3]!, m[5]!, m[7]!, -m[6]!, m[8]!]
      : m;
    display.angle = landscape ? 90 : 0;
    facing = { matrix, accuracyRad, trueNorth };
    const emit = () => facing && sensor.emit(facing.matrix, facing.accuracyRad, facing.trueNorth);
    emit();
    if (sensorTimer === undefined) sensorTimer = setInterval(emit, 200);
  },
  /** The sensor falls silent. */
  silence(): void {
    clearInterval(sensorTimer);
    sensorTimer = undefined;
    facing = undefined;
  },
  fix(lat: number, lon: number, accuracy = 5, altitude?: number): void {
    location.push({ latitude: lat, longitude: lon, accuracy, altitude, time: Date.now() });
  },
};

declare global {
  interface Window {
    arHarness: typeof harness;
  }
}
window.arHarness = harness;
