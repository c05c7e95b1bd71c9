/*
 * Shows the filter toggles and a button for the range. It keeps no state: a tap hands a changed
 * copy of the filters to onChange, and the buttons follow once the caller passes new filters back
 * in.
 */
import { useTr } from '../../app/app-services.ts';
import type { ArFilters } from '../../services/ar/ar-filters.ts';
import { formatDistance } from '../../services/ar/ar-math.ts';

export interface ArFilterBarProps {
  readonly filters: ArFilters;
  /** A SAR team's people are responders, a hunting team's hunters. */
  readonly sarMode: boolean;
  readonly onChange: (filters: ArFilters) => void;
  readonly onRange: () => void;
}

/** The kind toggles and the range, in a row that scrolls sideways. */
export function ArFilterBar({ filters: f, sarMode, onChange, onRange }: ArFilterBarProps) {
  const tr = useTr();
  // SAR mode swaps the first label, while the flag behind it stays hunters. The const assertion
  // keeps the keys as literal types and each row as a tuple, so that tr.t and the destructuring
  // below are typed exactly.
  const toggles = [
    [
      sarMode ? 'ar.responders' : 'ar.hunters',
      f.hunters,
      () => onChange(f.copyWith({ hunters: !f.hunters })),
    ],
    ['ar.dogs', f.dogs, () => onChange(f.copyWith({ dogs: !f.dogs }))],
    ['ar.markers', f.markers, () => onChange(f.copyWith({ markers: !f.markers }))],
  ] as const;
  return (
    <div className="ar-filters">
      {toggles.map(([key, on, flip]) => (
        <button
          key={key}
          type="button"
          className={on ? 'ar-toggle ar-toggle-on' : 'ar-toggle'}
          aria-pressed={on}
          onClick={flip}
        >
          {tr.t(key)}
        </button>
      ))}
      <button
        type="button"
        className="ar-toggle ar-toggle-on"
        aria-label={`${tr.t('ar.range')} ${formatDistance(f.rangeM)}`}
        onClick={onRange}
      >
        {formatDistance(f.rangeM)}
      </button>
    </div>
  );
}
