/*
 * Draws the hunting seasons as a scrollable sheet: a disclaimer, then a row for each season with
 * its species, date range and whether it is open. The open state is worked out while rendering,
 * from the date passed in, so the sheet keeps no state of its own.
 */
import { AppSheet } from '../../../app/AppSheet.tsx';
import type { Tr } from '../../../l10n/tr.ts';
import { JAKT_TIDER } from '../../../services/field/jakt-tid.ts';
import './sheets.css';

/** The hunting seasons, each marked open or closed on `today` (local date). */
export function JakttiderSheet({ tr, today }: { tr: Tr; today: Date }) {
  return (
    <div className="map-sheet-list">
      <p className="t-body-small map-sheet-note">{tr.t('jakttider.disclaimer')}</p>
      <ul className="map-season-list">
        {JAKT_TIDER.map((season) => {
          // Judged against the caller's date, not the clock: a sheet left open past midnight goes
          // on showing the day it was opened with.
          const open = season.openOn(today);
          // The coloured dot is hidden from screen readers because the row's open or closed text
          // says the same.
          return (
            <li className="map-season-row" key={season.speciesKey}>
              <span
                className={'map-dot ' + (open ? 'map-dot-success' : 'map-dot-warning')}
                aria-hidden="true"
              />
              <span className="map-season-name">
                <span className="t-body">{tr.t(season.speciesKey)}</span>
                {season.variesLocally && (
                  <span className="t-body-small map-text-warning">
                    {tr.t('jakttider.variesLocally')}
                  </span>
                )}
              </span>
              <span className="map-season-when">
                <span className="t-body map-season-range">{season.rangeText(tr.lang)}</span>
                <span className="t-body-small map-season-state">
                  {tr.t(open ? 'jakttider.open' : 'jakttider.closed')}
                </span>
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

// Attached to the component so that callers open the sheet in one call, without building the
// element or its title themselves.
JakttiderSheet.show = (tr: Tr, today: Date): Promise<void> =>
  AppSheet.show<void>(<JakttiderSheet tr={tr} today={today} />, {
    title: tr.t('map.jakttider'),
    scrollable: true,
  }).then(() => undefined);
