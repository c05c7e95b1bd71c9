/*
 * Lists the targets that share one cluster so that a single one can be picked. Rows are ordered by
 * nearestFirst, and a tap closes the sheet with that target's id, leaving the selection to the
 * opener. The rounded bearing is taken modulo 360, so 359.7 reads 0° and not 360°.
 */
import { IonIcon } from '@ionic/react';

import { useOverlayClose } from '../../app/overlay-close.ts';
import { formatDistance } from '../../services/ar/ar-math.ts';
import type { ArResolvedTarget } from '../../services/ar/ar-targets.ts';
import { nearestFirst } from './layout/ar-layout.ts';
import { arColorFor, arGlyphFor, type ArTheme } from './look/ar-look.ts';

export interface ArClusterSheetProps {
  readonly members: readonly ArResolvedTarget[];
  /**
   * Affects the icon's colour here, together with the theme; the glyph depends on the target
   * alone.
   */
  readonly sarMode: boolean;
  readonly theme: ArTheme;
}

/** The members of a cluster, nearest first; a tap closes the sheet with the member's id. */
export function ArClusterSheet({ members, sarMode, theme }: ArClusterSheetProps) {
  const close = useOverlayClose<string>();
  return (
    <ul className="ar-cluster-list">
      {nearestFirst(members).map((m) => (
        <li key={m.target.id}>
          <button type="button" className="ar-cluster-row" onClick={() => close(m.target.id)}>
            <IonIcon
              icon={arGlyphFor(m.target)}
              style={{ color: arColorFor(m.target, sarMode, theme) }}
              aria-hidden="true"
            />
            <span className="ar-cluster-row-text">
              <strong>{m.target.label}</strong>
              <span>{`${formatDistance(m.distanceM)} · ${Math.round(m.bearingDeg) % 360}°`}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
