import { IonIcon } from '@ionic/react';
import { Fragment } from 'react';

import './views.css';

/** One part of a status chip: a dot or an icon, then a text. */
export interface StatusSegment {
  readonly icon?: string;
  readonly text: string;
  /** CSS colour of the dot or icon; `success` for a dot, `onOverlay` for an icon by default. */
  readonly color?: string;
  readonly dot?: boolean;
}

/** A translucent rounded chip of segments separated by "·". */
export function StatusChip({ segments }: { segments: readonly StatusSegment[] }) {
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
}
