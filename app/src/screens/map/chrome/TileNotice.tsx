import { IonIcon } from '@ionic/react';
import { memo, useEffect, useState } from 'react';

import { useService } from '../../../app/use-service.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { MissingTiles } from '../../../services/tiles/missing-tiles.ts';
import { MapIcon } from '../map-icons.ts';

/**
 * One notice while tiles of the base layer in view cannot be had, however many fail. Closed,
 * it stays away until the base layer changes (`layerKey`).
 */
export const TileNotice = memo(function TileNotice(props: {
  tr: Tr;
  missing: MissingTiles;
  layerKey: string;
}) {
  const { tr } = props;
  const missing = useService(props.missing).missing;
  const [closedFor, setClosedFor] = useState<string | undefined>(undefined);
  useEffect(() => {
    props.missing.reset();
  }, [props.missing, props.layerKey]);
  if (!missing || closedFor === props.layerKey) return null;
  return (
    <div className="map-banner map-banner-overlay" role="status">
      <IonIcon icon={MapIcon.warning} aria-hidden="true" />
      <span>{tr.t('map.noTiles')}</span>
      <button
        type="button"
        className="map-banner-close"
        aria-label={tr.t('map.close')}
        onClick={() => setClosedFor(props.layerKey)}
      >
        <IonIcon icon={MapIcon.close} aria-hidden="true" />
      </button>
    </div>
  );
});
