/*
 * Draws the status chip of the map and, while weather is given, a button beside it. The parts
 * arrive already ordered and worded, as `statusParts` builds them; `segment` adds a dot or icon
 * and a colour to each, and `StatusChip` shows them in the same order. The row holds no state of
 * its own.
 */
import { IonIcon } from '@ionic/react';
import { MapIcon } from '../map-icons.ts';
import { memo } from 'react';

import type { Tr } from '../../../l10n/tr.ts';
import type { WeatherChipText } from '../../../services/field/weather-chip.ts';
import { StatusChip, type StatusSegment } from '../../../views/StatusChip.tsx';
import type { StatusPart } from './status-segments.ts';

/**
 * There is no default case: under strict checks a new `StatusPart` kind does not compile until it
 * gets its look here.
 */
function segment(part: StatusPart): StatusSegment {
  switch (part.kind) {
    case 'live':
      return { dot: true, text: part.text, color: 'var(--app-success)' };
    case 'backup':
      return { dot: true, text: part.text, color: 'var(--app-warning)' };
    case 'offline':
      return { dot: true, text: part.text, color: 'var(--app-danger)' };
    case 'people':
      return { icon: MapIcon.people, text: part.text };
    case 'trackers':
      return { icon: MapIcon.radio, text: part.text, color: 'var(--app-tracker-on-overlay)' };
  }
}

/** Live or backup with the counts, and the weather chip while there is a forecast. */
export const StatusRow = memo(function StatusRow(props: {
  /**
   * `memo` compares props by identity, so a new array redraws the row even when its parts read the
   * same.
   */
  parts: readonly StatusPart[];
  weather: WeatherChipText | undefined;
  tr: Tr;
  /**
   * When undefined, the weather button still shows its values but is disabled.
   */
  onWeather: (() => void) | undefined;
}) {
  const w = props.weather;
  return (
    <div className="map-status-row">
      <StatusChip segments={props.parts.map(segment)} />
      {w && (
        <button
          type="button"
          className="map-weather-chip"
          aria-label={`${props.tr.t('map.weather')}: ${w.temperature}, ${w.wind}`}
          disabled={!props.onWeather}
          onClick={props.onWeather}
        >
          <span>{w.temperature}</span>
          <IonIcon
            icon={MapIcon.arrowUp}
            aria-hidden="true"
            style={{ transform: `rotate(${w.arrowDeg}deg)` }}
          />
          <span>{w.wind}</span>
        </button>
      )}
    </div>
  );
});
