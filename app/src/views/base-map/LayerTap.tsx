import { useMap } from '@vis.gl/react-maplibre';
import type { MapLayerMouseEvent } from 'maplibre-gl';
import { useEffect } from 'react';

export interface LayerTapProps {
  /** The MapLibre layer whose drawn features are tappable. */
  layerId: string;
  /** Told the `id` property of the topmost feature tapped; no taps are taken while undefined. */
  onTap: ((id: string) => void) | undefined;
  /** A layer drawn above this one whose own taps these are not (a member over a sector). */
  coveredBy?: string;
}

/** Taps on the features of one map layer. DOM markers that take their own taps stay above. */
export function LayerTap({ layerId, onTap, coveredBy }: LayerTapProps) {
  const { current } = useMap();
  const map = current?.getMap();
  useEffect(() => {
    if (!map || !onTap) return;
    const click = (e: MapLayerMouseEvent) => {
      const above = coveredBy && map.getLayer(coveredBy) ? [coveredBy] : [];
      if (above.length > 0 && map.queryRenderedFeatures(e.point, { layers: above }).length > 0)
        return;
      const id: unknown = e.features?.[0]?.properties['id'];
      if (typeof id === 'string') onTap(id);
    };
    map.on('click', layerId, click);
    return () => {
      map.off('click', layerId, click);
    };
  }, [map, layerId, onTap, coveredBy]);
  return null;
}
