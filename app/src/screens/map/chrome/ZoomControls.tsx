import { ScaleControl, useMap } from '@vis.gl/react-maplibre';
import { addOutline, removeOutline } from 'ionicons/icons';
import { memo } from 'react';

import type { Tr } from '../../../l10n/tr.ts';
import { MapToolButton } from '../../../views/MapToolButton.tsx';

/**
 * Zoom in and out (48 px buttons at the left) and a metric scale bar at the bottom left: what
 * a map needs to be read when it has no tiles at all.
 */
export const ZoomControls = memo(function ZoomControls({ tr }: { tr: Tr }) {
  const { current: map } = useMap();
  return (
    <>
      <div className="map-zoom" role="group" aria-label={tr.t('map.zoom')}>
        <MapToolButton icon={addOutline} label={tr.t('map.zoomIn')} onClick={() => map?.zoomIn()} />
        <MapToolButton
          icon={removeOutline}
          label={tr.t('map.zoomOut')}
          onClick={() => map?.zoomOut()}
        />
      </div>
      <ScaleControl position="bottom-left" unit="metric" maxWidth={110} />
    </>
  );
});
