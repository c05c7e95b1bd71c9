import type { LatLon } from '../../../geo/vincenty.ts';
import { positionTexts } from '../../../geo/position-texts.ts';
import './sheets.css';

/** A point in MGRS (large, as it is read out), then UTM and degrees. */
export function PositionLines({ point }: { point: LatLon }) {
  const t = positionTexts(point);
  return (
    <dl className="map-position-lines" data-testid="positionLines">
      {t.mgrs && (
        <div>
          <dt>MGRS</dt>
          <dd className="map-position-mgrs">{t.mgrs}</dd>
        </div>
      )}
      {t.utm && (
        <div>
          <dt>UTM</dt>
          <dd>{t.utm}</dd>
        </div>
      )}
      <div>
        <dt>WGS84</dt>
        <dd>{t.degrees}</dd>
      </div>
    </dl>
  );
}
