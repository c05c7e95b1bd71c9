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
