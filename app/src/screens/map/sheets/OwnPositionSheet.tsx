import { AppSheet } from '../../../app/AppSheet.tsx';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { PositionLines } from './PositionLines.tsx';
import './sheets.css';

/** The own position in the grid's notation, UTM and degrees; or that there is none yet. */
export function OwnPositionSheet({ tr, point }: { tr: Tr; point: LatLon | undefined }) {
  return (
    <div className="map-sheet-list">
      {point ? (
        <PositionLines point={point} />
      ) : (
        <p className="t-body">{tr.t('map.noPositionYet')}</p>
      )}
    </div>
  );
}

OwnPositionSheet.show = (tr: Tr, point: LatLon | undefined): Promise<void> =>
  AppSheet.show<void>(<OwnPositionSheet tr={tr} point={point} />, {
    title: tr.t('map.myPosition'),
  }).then(() => undefined);
