/*
 * Builds the weather sheet from a snapshot: sun times for a place, hourly forecast rows, and for
 * hunting teams an entry to the seasons. The component loads nothing itself; it takes the
 * snapshot's values and has the helpers of weather-rows turn them into texts in the user's
 * language. WeatherSheet.show opens it through AppSheet, and the value given to close comes back
 * through the promise of show. Opening the seasons is therefore left to the caller, who compares
 * the result with OPEN_SEASONS.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { arrowUp, calendarOutline, moonOutline, sunnyOutline, waterOutline } from 'ionicons/icons';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { sunTimes } from '../../../services/field/sun-times.ts';
import type { WeatherHour } from '../../../services/field/weather-service.ts';
import { clockText, fetchedText, sourceLine, weatherRow } from './weather-rows.ts';
import './sheets.css';

/** What the sheet shows: taken when it opens, it does not follow later changes. */
export interface WeatherSnapshot {
  /**
   * One list row per entry, keyed by its time in milliseconds, so two entries must not share a
   * time.
   */
  readonly hours: readonly WeatherHour[];
  /**
   * Feeds both the age line and the source line.
   */
  readonly fetchedAt: Date | undefined;
  /** The own position, else the map's centre. */
  readonly place: LatLon;
  /**
   * The moment of opening: it picks the day for the sun times and is the reference for the
   * forecast's age.
   */
  readonly today: Date;
  /** Hunting teams get the entry to the hunting seasons. */
  readonly hunting: boolean;
}

/** Closes the sheet with this value when the hunting-season entry is chosen. */
export const OPEN_SEASONS = 'jakttider';

/** Sunrise and sunset, the forecast's hours and its source. */
export function WeatherSheet({ tr, snapshot }: { tr: Tr; snapshot: WeatherSnapshot }) {
  const close = useOverlayClose<string>();
  // Computed from day and place alone, so sunrise and sunset are shown even when there is no
  // forecast.
  const sun = sunTimes(snapshot.today, snapshot.place.lat, snapshot.place.lon);
  // Measured against the snapshot's own time rather than the running clock, so a redraw gives the
  // same text. When it is empty or missing, the age line says there is no forecast and the source
  // line is left out.
  const fetched = fetchedText(snapshot.fetchedAt, snapshot.today, tr.lang);
  return (
    <div className="map-sheet-list">
      <div className="map-weather-sun">
        <span className="map-weather-sun-part">
          <IonIcon icon={sunnyOutline} aria-hidden="true" />
          <span className="t-title-medium">{clockText(sun.sunrise, tr.lang)}</span>
        </span>
        <span className="map-weather-sun-part">
          <IonIcon icon={moonOutline} aria-hidden="true" />
          <span className="t-title-medium">{clockText(sun.sunset, tr.lang)}</span>
        </span>
      </div>
      <hr className="map-sheet-divider" />
      <p className="t-body map-weather-age" data-testid="forecastAge">
        {fetched ? tr.tp('map.forecastFrom', [fetched]) : tr.t('map.noForecast')}
      </p>
      <ul className="map-weather-hours">
        {snapshot.hours.map((hour) => {
          // All texts of the row are made here in one call; a row without a rain text gets no drop
          // icon either.
          const row = weatherRow(hour, tr.lang);
          return (
            <li className="map-weather-row" key={hour.time.getTime()}>
              <span className="t-body map-weather-hour">{row.hour}</span>
              <span className="t-body map-weather-temp">{row.temperature}</span>
              <IonIcon
                icon={arrowUp}
                aria-hidden="true"
                className="map-weather-arrow"
                style={{ transform: `rotate(${row.arrowDeg}deg)` }}
              />
              <span className="t-body map-weather-wind">{row.wind}</span>
              {row.rain && (
                <span className="map-weather-rain map-text-info">
                  <IonIcon icon={waterOutline} aria-hidden="true" />
                  <span className="t-body">{row.rain}</span>
                </span>
              )}
            </li>
          );
        })}
      </ul>
      {fetched && (
        <p className="t-body-small map-weather-source">{sourceLine(snapshot.fetchedAt, tr.lang)}</p>
      )}
      {snapshot.hunting && (
        <>
          <hr className="map-sheet-divider" />
          <IonItem button detail lines="none" onClick={() => close(OPEN_SEASONS)}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            <IonLabel>{tr.t('map.jakttider')}</IonLabel>
          </IonItem>
        </>
      )}
    </div>
  );
}

/** Resolves "jakttider" when the user asked for the hunting seasons. */
WeatherSheet.show = (tr: Tr, snapshot: WeatherSnapshot): Promise<string | undefined> =>
  AppSheet.show<string>(<WeatherSheet tr={tr} snapshot={snapshot} />, {
    title: tr.t('map.weather'),
    scrollable: true,
  });
