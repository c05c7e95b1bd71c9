import { IonIcon } from '@ionic/react';
import { Fragment, memo } from 'react';

import './views.css';

/** One part of a status chip: a dot or an icon, then a text. */
export interface StatusSegment {
  /** An outline icon (an ionicons icon) at 14 px; not drawn when `dot` is set. */
  readonly icon?: string;
  /** The segment's text, a real text node (tabular figures). */
  readonly text: string;
  /** CSS colour of the dot or icon; `success` for a dot, `onOverlay` for an icon by default. */
  readonly color?: string;
  /** An 8 px disc in `color` instead of the icon. */
  readonly dot?: boolean;
}

export interface StatusChipProps {
  /** The segments in order, separated by "·". */
  readonly segments: readonly StatusSegment[];
}

/** A translucent rounded chip of segments in one row, separated by "·". */
export const StatusChip = memo(function StatusChip({ segments }: StatusChipProps) {
  return (
    <div className="status-chip" role="status">
      {segments.map((s, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <span className="status-chip-sep" aria-hidden="true">
              ·
            </span>
          )}
          {s.dot ? (
            <span
              className="status-chip-dot"
              style={{ background: s.color ?? 'var(--app-success)' }}
              aria-hidden="true"
            />
          ) : (
            s.icon && (
              <IonIcon
                className="status-chip-icon"
                icon={s.icon}
                style={{ color: s.color ?? 'var(--app-on-overlay)' }}
                aria-hidden="true"
              />
            )
          )}
          <span>{s.text}</span>
        </Fragment>
      ))}
    </div>
  );
});
