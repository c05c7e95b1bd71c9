import { useMap } from '@vis.gl/react-maplibre';
import { useEffect, useMemo } from 'react';

import type { HybridTileProvider } from '../../services/tiles/hybrid-tile-provider.ts';
import { tileTemplate } from './tile-address.ts';
import { serveTiles } from './tile-protocol.ts';

/** Serves the provider's layer to the map while the component lives; gives its tile address. */
export function useServedTiles(provider: HybridTileProvider): string[] {
  // Registered during render so the source's first requests already find it.
  useMemo(() => serveTiles(provider), [provider]);
  useEffect(() => serveTiles(provider), [provider]);
  return useMemo(() => [tileTemplate(provider.layerId)], [provider.layerId]);
}

/**
 * `beforeId` when that layer is on the map already, else none: a base layer mounted before the
 * overlays (its tiles ready first) goes on top of an empty map, and the overlays then above it;
 * asked to go before a layer not yet there, MapLibre would refuse it.
 */
export function useExistingBefore(beforeId: string | null): string | undefined {
  const { current: map } = useMap();
  if (beforeId === null) return undefined;
  return map?.getMap().getLayer(beforeId) ? beforeId : undefined;
}
