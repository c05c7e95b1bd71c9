import { useMap } from '@vis.gl/react-maplibre';
import type { MapLayerMouseEvent } from 'maplibre-gl';
import { useEffect } from 'react';

export interface LayerTapProps {
  /** The MapLibre layer whose drawn features are tappable. */
  layerId: string;
  /** Told the `id` property of the topmost feature tapped; no taps are taken while undefined. */
  onTap: ((id: string) => void) | undefined;
}

/** Taps on the features of one map layer. DOM markers that take their own taps stay above. */
export function LayerTap({ layerId, onTap }: LayerTapProps) {
  const { current } = useMap();
  const map = current?.getMap();
  useEffect(() => {
    if (!map || !onTap) return;
    const click = (e: MapLayerMouseEvent) => {
      const id: unknown = e.features?.[0]?.properties['id'];
      if (typeof id === 'string') onTap(id);
    };
    map.on('click', layerId, click);
    return () => {
      map.off('click', layerId, click);
    };
  }, [map, layerId, onTap]);
  return null;
}
