import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

// The worker is emitted as an asset of the build (and so precached by the service worker);
// MapLibre would otherwise look for it beside its module, where the build has none.
maplibregl.setWorkerUrl(workerUrl);

export { maplibregl };
