// The page of the map's frame benchmark: the team map's layers and markers over a blank
// base, fed a moving scene, in the way the screen feeds them or, for comparison, with every
// GeoJSON source removed and added again on each change.
import { setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '../../../app/theme.css';
import '../../../testing/follow-device-scheme.ts';

import { AppServicesContext, type AppServices } from '../../../app/app-services.ts';
import { Tr } from '../../../l10n/tr.ts';
import { SarMarker } from '../../../models/sar-marker.ts';
import { Sector, type LatLonPair } from '../../../models/sector.ts';
import { TeamPosition } from '../../../models/team-position.ts';
import { DogZoneLayer, PolygonsLayer, TrailsLayer } from '../layers/GeoJsonLayers.tsx';
import { overlayStyles, readPalette } from '../layers/layer-styles.ts';
import { MapMarkers } from '../markers/MapMarkers.tsx';
import type { TeamPicture } from '../team-picture.ts';
import { useMapFeatures } from '../use-map-features.ts';
import { Map } from '@vis.gl/react-maplibre';
import { maplibregl } from '../../../views/base-map/map-library.ts';
import { INITIAL_STYLE } from '../../../views/base-map/layer-stack.ts';

setupIonicReact({ mode: 'md' });
const tr = new Tr('en');
/**
 * Holds the translator alone; a component in the scene that reads another service from the context
 * gets undefined.
 */
const services = { tr } as AppServices;
/**
 * Kept outside the component so that `MapMarkers` gets the same array on each render.
 */
const NO_ORIGINS: readonly string[] = [];

export interface SceneOptions {
  readonly people: number;
  readonly markers: number;
  readonly sectors: number;
  /** Milliseconds between moves of every person. */
  readonly stepMs: number;
  /** Remove and add every GeoJSON source on each change instead of `setData`. */
  readonly rebuild: boolean;
}

/**
 * A fixed start makes each page load draw the same scene, so runs with the same options can be
 * compared.
 */
let seed = 7;
/**
 * Steps the seed and scales it to 0 up to, but not including, 1. The first call turns 7 into
 * 1282168116, which gives about 0.597.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const CENTER = { lat: 60.8, lon: 10.7 };
/**
 * Places lie within 0.015 degrees of latitude and 0.025 of longitude from the centre. Each call
 * takes two numbers from the sequence, latitude first.
 */
const spread = () => ({
  lat: CENTER.lat + (rand() - 0.5) * 0.03,
  lon: CENTER.lon + (rand() - 0.5) * 0.05,
});

/**
 * Longitude gets twice the degrees because at 60.8° north a degree of it is about half as long as
 * one of latitude. With `d` 0.001 the sides are roughly 220 metres. The first corner is not
 * repeated at the end.
 */
function square(lat: number, lon: number, d: number): LatLonPair[] {
  return [
    [lat - d, lon - d * 2],
    [lat - d, lon + d * 2],
    [lat + d, lon + d * 2],
    [lat + d, lon - d * 2],
  ];
}

function Scene({ o }: { o: SceneOptions }) {
  const [step, setStep] = useState(0);
  // Drawn once per options object; without the memo each step would scatter everything anew.
  // People, markers and sectors share one random sequence, so another number of people also moves
  // the markers and sectors.
  const base = useMemo(() => {
    const people = Array.from({ length: o.people }, (_, i) => ({ id: `p${i}`, ...spread() }));
    // Every fifth marker is a post with a field of fire and every tenth is assigned: of markers 0
    // to 9, 0 and 5 are posts and 0 is Kari's. Directions go up by 37 degrees per marker and wrap,
    // so marker 10 points to 370 - 360 = 10.
    const markers = Array.from({ length: o.markers }, (_, i) => {
      const p = spread();
      return new SarMarker({
        id: `m${i}`,
        type: i % 5 === 0 ? 'post' : 'viltObservert',
        label: `M${i}`,
        ...p,
        by: '',
        ts: 0,
        assignee: i % 10 === 0 ? 'Kari' : '',
        ...(i % 5 === 0
          ? { extra: { shootDir: (i * 37) % 360, shootSpan: 60, shootRange: 200 } }
          : {}),
      });
    });
    const sectors = Array.from({ length: o.sectors }, (_, i) => {
      const p = spread();
      return new Sector({
        id: `s${i}`,
        label: `S${i}`,
        points: square(p.lat, p.lon, 0.001),
        assignee: '',
        status: (['unassigned', 'assigned', 'searched'] as const)[i % 3]!,
        by: '',
        ts: 0,
      });
    });
    return { people, markers, sectors };
  }, [o]);
  // `Map` is the map component in this module, so the built-in class is reached through
  // `globalThis`.
  const trails = useMemo(() => new globalThis.Map<string, LatLonPair[]>(), []);
  useEffect(() => {
    // The updater form takes the latest step, so one timer serves all renders until `stepMs`
    // changes.
    const timer = setInterval(() => setStep((s) => s + 1), o.stepMs);
    return () => clearInterval(timer);
  }, [o.stepMs]);
  const picture: TeamPicture = useMemo(() => {
    // Milliseconds times 1000, as positions carry their time in microseconds.
    const now = Date.now() * 1000;
    const positions = base.people.map((p, i) => {
      // Each person circles her own place, a full turn taking about 63 steps (2π × 10). Adding `i`
      // puts neighbours at different points of the turn.
      const lat = p.lat + Math.sin(step / 10 + i) * 0.0005;
      const lon = p.lon + Math.cos(step / 10 + i) * 0.001;
      const trail = trails.get(p.id) ?? [];
      trail.push([lat, lon]);
      // Drops the oldest point beyond 200, a little over three turns, so the cost of drawing
      // trails levels off in a long run.
      if (trail.length > 200) trail.shift();
      trails.set(p.id, trail);
      return new TeamPosition({
        deviceId: p.id,
        label: `P${i}`,
        lat,
        lon,
        kind: i % 7 === 0 ? 'dog' : 'person',
        ts: now,
      });
    });
    // The trails are changed in place and their map stays the same object, so `trailsVersion` has
    // to rise with each step for the new points to be drawn.
    return {
      version: String(step),
      positions,
      markers: base.markers,
      sectors: base.sectors,
      trails,
      trailsVersion: step,
      ownDeviceId: 'p0',
    };
  }, [base, step, trails]);
  const features = useMapFeatures(picture, CENTER, [], undefined);
  const styles = useMemo(() => overlayStyles(readPalette()), []);
  const photos = useMemo(() => new globalThis.Map<string, string>(), []);
  const layers = (
    <>
      <PolygonsLayer
        styles={styles}
        sectors={features.sectors}
        fields={features.fields}
        drawing={features.drawing}
      />
      <DogZoneLayer styles={styles} data={features.dogZone} />
      <TrailsLayer styles={styles} data={features.trails} />
    </>
  );
  return (
    <Map
      mapLib={maplibregl}
      initialViewState={{ latitude: CENTER.lat, longitude: CENTER.lon, zoom: 13 }}
      mapStyle={INITIAL_STYLE}
      style={{ position: 'absolute', inset: 0 }}
      attributionControl={false}
    >
      {o.rebuild ? <SceneKey key={step}>{layers}</SceneKey> : layers}
      <MapMarkers
        tr={tr}
        sar={false}
        nowUs={Date.now() * 1000}
        sectors={picture.sectors}
        markers={picture.markers}
        positions={picture.positions}
        photos={photos}
        photoOrigins={NO_ORIGINS}
        drawnPoints={[]}
        self={CENTER}
      />
    </Map>
  );
}

/**
 * Exists to carry a key. With `rebuild` the key is the step, so React unmounts the layers and
 * mounts them again on each move, and their sources go and come with them.
 */
function SceneKey({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

const frames: number[] = [];
/**
 * Records the milliseconds between one frame and the next, then asks for the following frame, for
 * as long as the page lives. At a steady 60 frames a second each entry is about 16.7; a long frame
 * shows as one larger number.
 */
function countFrames(last: number) {
  requestAnimationFrame((t) => {
    frames.push(t - last);
    countFrames(t);
  });
}

/**
 * `frames` is the live array itself, so it keeps growing for whoever reads it through
 * `window.mapHarness`.
 */
const harness = {
  frames,
  // Meant for one call per page: each call creates a root and starts another frame loop that
  // writes to the same `frames`.
  open(o: SceneOptions) {
    const root = document.getElementById('root');
    if (!root) throw new Error('no root');
    createRoot(root).render(
      <AppServicesContext.Provider value={services}>
        <Scene o={o} />
      </AppServicesContext.Provider>,
    );
    // The first frame only supplies the starting time, so the first entry is a real gap between
    // two frames.
    requestAnimationFrame((t) => countFrames(t));
  },
};

declare global {
  interface Window {
    mapHarness: typeof harness;
  }
}
window.mapHarness = harness;
