// The peer of the team map in its benchmark: MapLibre alone, following the team's positions
// on the broker and drawing them as one GeoJSON circle layer, its data set once per frame.
// Bundled by the benchmark; reads its broker account from the page's address.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import mqtt from 'mqtt';

const q = new URLSearchParams(location.search);
const lat = Number(q.get('lat'));
const lon = Number(q.get('lon'));
maplibregl.setWorkerUrl('/maplibre/maplibre-gl-worker.mjs');

const map = new maplibregl.Map({
  container: 'map',
  center: [lon, lat],
  zoom: Number(q.get('zoom')),
  attributionControl: false,
  style: {
    version: 8,
    sources: {
      base: {
        type: 'raster',
        tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
        tileSize: 256,
      },
    },
    layers: [{ id: 'base', type: 'raster', source: 'base' }],
  },
});

/**
 * Keyed by device, so a later position replaces the earlier one; entries are never removed.
 */
const points = new Map<string, GeoJSON.Feature<GeoJSON.Point>>();
let queued = false;
/**
 * The flag is cleared first, so a message arriving after this frame can queue the next one. Each
 * run hands over the whole collection, not just the changed points.
 */
const draw = () => {
  queued = false;
  const source = map.getSource<maplibregl.GeoJSONSource>('members');
  void source?.setData({ type: 'FeatureCollection', features: [...points.values()] });
};

// The source and layer need a loaded style, and connecting only after they are added means no
// position arrives before its source exists.
map.on('load', () => {
  map.addSource('members', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  map.addLayer({
    id: 'members',
    type: 'circle',
    source: 'members',
    paint: {
      'circle-radius': 9,
      'circle-color': '#2e7d32',
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  });
  const client = mqtt.connect(q.get('broker') ?? '', {
    clientId: `sk-bare-${Math.random().toString(36).slice(2, 8)}`,
    username: q.get('user') ?? '',
    password: q.get('pass') ?? '',
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
  });
  client.on('error', (e) => console.error('broker:', e.message));
  client.on('connect', () => client.subscribe(`${q.get('root')}/pos/#`, { qos: 1 }));
  client.on('message', (_topic, payload) => {
    // An empty payload would make JSON.parse throw; the device's last point stays drawn.
    if (payload.length === 0) return;
    const p = JSON.parse(new TextDecoder().decode(payload)) as {
      deviceId: string;
      lat: number;
      lon: number;
    };
    // GeoJSON puts longitude before latitude.
    points.set(p.deviceId, {
      type: 'Feature',
      properties: { id: p.deviceId },
      geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
    });
    // If 50 messages arrive before the next frame, the first queues the draw and the other 49 only
    // update the points, giving one setData call.
    if (!queued) {
      queued = true;
      requestAnimationFrame(draw);
    }
  });
  // Counts distinct devices, not messages: three messages from two devices give 2. Absent until
  // the map has loaded.
  (window as unknown as { bareMap: { count(): number } }).bareMap = { count: () => points.size };
});
