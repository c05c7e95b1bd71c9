import { useMap } from '@vis.gl/react-maplibre';
import { useEffect, useMemo, useState } from 'react';

import type { LatLon } from '../../geo/vincenty.ts';
import { centroid, type LatLonPair, type Sector } from '../../models/sector.ts';
import { metresPerPixel, sectorLabelPoint } from './sector-label-place.ts';

/** The zoom is followed in these steps: labels move again only when it changes this much. */
const ZOOM_STEP = 0.5;

/** The map's zoom, in `ZOOM_STEP`s, as of the end of the last zoom. */
function useZoomStep(): number | undefined {
  const { current } = useMap();
  const map = current?.getMap();
  const [zoom, setZoom] = useState(() => (map ? stepOf(map.getZoom()) : undefined));
  useEffect(() => {
    if (!map) return;
    const read = () => setZoom(stepOf(map.getZoom()));
    read();
    map.on('zoomend', read);
    return () => {
      map.off('zoomend', read);
    };
  }, [map]);
  return zoom;
}

function stepOf(zoom: number): number {
  return Math.round(zoom / ZOOM_STEP) * ZOOM_STEP;
}

/**
 * Where each sector's label stands: aside from the markers of people, dogs and trackers
 * (`markers`) that would cover it at the centre.
 */
export function useSectorLabelPlaces(
  sectors: readonly Sector[],
  markers: readonly LatLon[],
): ReadonlyMap<string, LatLonPair> {
  const zoom = useZoomStep();
  return useMemo(() => {
    const out = new Map<string, LatLonPair>();
    for (const s of sectors) {
      const mid = centroid(s.points);
      if (!mid || s.points.length < 2) continue;
      const at =
        zoom === undefined
          ? mid
          : (sectorLabelPoint(s.points, markers, metresPerPixel(zoom, mid[0])) ?? mid);
      out.set(s.id, at);
    }
    return out;
  }, [sectors, markers, zoom]);
}
