/*
 * Reports the map's bounds and zoom to the missing-tiles tracker and renders nothing itself.
 */
import { useMap } from '@vis.gl/react-maplibre';
import { useEffect } from 'react';

import type { MissingTiles } from '../../../services/tiles/missing-tiles.ts';

/** Tells `missing` the view after every move, so tiles left behind stop counting. */
export function TileViewWatch({ missing }: { missing: MissingTiles }) {
  const { current: mapRef } = useMap();
  useEffect(() => {
    const map = mapRef?.getMap();
    if (!map) return;
    const onMoveEnd = () => {
      const b = map.getBounds();
      missing.setView({
        south: b.getSouth(),
        west: b.getWest(),
        north: b.getNorth(),
        east: b.getEast(),
        zoom: map.getZoom(),
      });
    };
    // Reports once straight away, because `moveend` fires only after a movement and the tracker
    // would otherwise have no view from here until then.
    onMoveEnd();
    map.on('moveend', onMoveEnd);
    return () => {
      map.off('moveend', onMoveEnd);
    };
  }, [mapRef, missing]);
  return null;
}
