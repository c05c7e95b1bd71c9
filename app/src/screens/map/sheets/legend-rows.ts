import { MarkerTypeX, type MarkerType } from '../../../models/sar-marker.ts';
import { SectorStatusX } from '../../../models/sector.ts';
import {
  MARKER_TYPE_COLOR,
  POST_TINT_COLOR,
  SECTOR_STATUS_COLOR,
} from '../../../views/marker-type-look.ts';

/** One row of the legend: a disc in `color` (a CSS value) with an optional icon, and a text. */
export interface LegendRow {
  readonly labelKey: string;
  readonly color: string;
  /** A marker type's icon, the dog's or the tracker's; none for a plain disc. */
  readonly icon: MarkerType | 'dog' | 'tracker' | undefined;
  /** A sector state, shown as an area rather than a disc. */
  readonly area?: true;
}

/** The legend's sections, each drawn after a divider: marker types, people, sector states. */
export function legendSections(sar: boolean): LegendRow[][] {
  // A stand reads free or taken: one row for each of its two colours.
  const types = MarkerTypeX.forMode(sar).flatMap((type): LegendRow[] =>
    type === 'post'
      ? [
          { labelKey: 'legend.postFree', color: POST_TINT_COLOR.free, icon: type },
          { labelKey: 'legend.postOccupied', color: POST_TINT_COLOR.occupied, icon: type },
        ]
      : [
          {
            labelKey: MarkerTypeX.translationKey(type),
            color: MARKER_TYPE_COLOR[type],
            icon: type,
          },
        ],
  );
  const people: LegendRow[] = [
    { labelKey: 'legend.you', color: sar ? 'var(--app-sar)' : 'var(--app-hunt)', icon: undefined },
    { labelKey: 'legend.teammateLive', color: 'var(--app-success)', icon: undefined },
    { labelKey: 'legend.teammateStale', color: 'var(--app-warning)', icon: undefined },
    { labelKey: 'legend.dog', color: 'var(--app-dog)', icon: 'dog' },
    { labelKey: 'legend.tracker', color: 'var(--app-tracker)', icon: 'tracker' },
  ];
  if (!sar) return [types, people];
  const sectors = SectorStatusX.values.map((status): LegendRow => ({
    labelKey: SectorStatusX.translationKey(status),
    color: SECTOR_STATUS_COLOR[status],
    icon: undefined,
    area: true,
  }));
  return [types, people, sectors];
}
