/*
 * Draws one sector as a single button inside a labelled group, so the whole row is the tap target.
 * The status picks the icon colour and the pill's border from the same table, and the coverage
 * appears both as text and as a bar. The card keeps no state: a tap hands the sector it was given
 * back through the callback.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import { shapesOutline } from 'ionicons/icons';

import type { Tr } from '../../l10n/tr.ts';
import type { Sector } from '../../models/sector.ts';
import { SECTOR_STATUS_COLOR as STATUS_COLOR } from '../../views/marker-type-look.ts';
import { podText } from './panel-texts.ts';

/**
 * A sector: status, coverage by the team's trails, POD and assignee. A tap opens it as a tap on
 * the map does (any sector, one of two points too).
 */
export function SectorCard({
  tr,
  sector,
  coverage,
  onOpen,
}: {
  tr: Tr;
  sector: Sector;
  /**
   * A percentage, not a fraction: the bar divides it by 100, so 45 is drawn as 0.45.
   */
  coverage: number;
  /**
   * Must be passed even when undefined; the button is then disabled.
   */
  onOpen: ((sector: Sector) => void) | undefined;
}) {
  // Used for the title and the group's accessible name, so an empty label must not leave both
  // blank.
  const label = sector.label === '' ? tr.t('panel.unknown') : sector.label;
  return (
    <div className="panel-tile panel-sector" role="group" aria-label={label}>
      <button
        type="button"
        className="panel-tile-row panel-tile-open"
        disabled={!onOpen}
        onClick={() => onOpen?.(sector)}
      >
        <span className="panel-tile-icon" style={{ color: STATUS_COLOR[sector.status] }}>
          <IonIcon icon={shapesOutline} aria-hidden="true" />
        </span>
        <div className="panel-tile-text">
          <div className="panel-tile-title t-label-large">
            {label}{' '}
            <span className="panel-pill" style={{ borderColor: STATUS_COLOR[sector.status] }}>
              {tr.t('sectorStatus.' + sector.status)}
            </span>
          </div>
          <div className="panel-tile-subtitle t-body-small">
            {tr.tp('panel.coverage', [coverage])}
          </div>
          <IonProgressBar
            className="panel-coverage"
            value={coverage / 100}
            aria-label={tr.tp('panel.coverage', [coverage])}
          />
          {sector.assignee !== '' && (
            <div className="panel-tile-subtitle t-body-small">
              {tr.tp('panel.assignedTo', [sector.assignee])}
            </div>
          )}
        </div>
        <div className="panel-pod">
          <div className="t-title-medium">{podText(sector.pod)}</div>
          <div className="t-label-small panel-pod-caption">{tr.t('panel.pod')}</div>
        </div>
      </button>
    </div>
  );
}
