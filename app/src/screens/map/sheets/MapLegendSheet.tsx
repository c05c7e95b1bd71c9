/*
 * Explains the map's colours and discs in a scrollable sheet. The rows come in sections chosen by
 * the team's mode and are drawn in the order given, each with its icon name resolved to a drawable
 * icon inside a coloured disc.
 */
import { IonIcon } from '@ionic/react';
import { pawOutline, radioOutline } from 'ionicons/icons';
import { Fragment } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import type { Tr } from '../../../l10n/tr.ts';
import { MARKER_TYPE_ICON } from '../../../views/marker-type-look.ts';
import { legendSections, type LegendRow } from './legend-rows.ts';
import './sheets.css';

function iconOf(icon: LegendRow['icon']): string | undefined {
  // A row without an icon keeps a plain coloured disc.
  if (icon === undefined) return undefined;
  if (icon === 'dog') return pawOutline;
  if (icon === 'tracker') return radioOutline;
  // The two names above must be handled first: what remains is a marker type, looked up in the
  // table of marker icons.
  return MARKER_TYPE_ICON[icon];
}

/** What the map's colours and discs mean, for the team's mode. */
export function MapLegendSheet({ tr, sar }: { tr: Tr; sar: boolean }) {
  // The divider goes before each section but the first, so none trails at the end. The rows are
  // plain `div` elements, so list roles are set by hand, and `presentation` keeps the divider from
  // counting as content among them.
  return (
    <div className="map-sheet-list" role="list">
      {legendSections(sar).map((rows, i) => (
        <Fragment key={i}>
          {i > 0 && <hr className="map-sheet-divider" role="presentation" />}
          {rows.map((row) => {
            const icon = iconOf(row.icon);
            return (
              <div className="map-legend-row" role="listitem" key={row.labelKey}>
                <span
                  className={row.area ? 'map-legend-disc map-legend-area' : 'map-legend-disc'}
                  style={{ background: row.color }}
                  aria-hidden="true"
                >
                  {icon && <IonIcon icon={icon} />}
                </span>
                <span className="t-body">{tr.t(row.labelKey)}</span>
              </div>
            );
          })}
        </Fragment>
      ))}
    </div>
  );
}

MapLegendSheet.show = (tr: Tr, sar: boolean): Promise<void> =>
  AppSheet.show<void>(<MapLegendSheet tr={tr} sar={sar} />, {
    title: tr.t('map.legend'),
    scrollable: true,
  }).then(() => undefined);
