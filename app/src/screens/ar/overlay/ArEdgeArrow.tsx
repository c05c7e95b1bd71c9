/*
 * Renders the button for a target that lies outside the picture. The target's kind gives its
 * colour and glyph, and the hint decides the side, which sets the CSS class, the chevron's
 * direction and its place in the row.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';

import type { ArEdgeHint } from '../../../services/ar/ar-clusters.ts';
import { formatDistance } from '../../../services/ar/ar-math.ts';
import type { ArResolvedTarget } from '../../../services/ar/ar-targets.ts';
import { arColorFor, arGlyphFor, arTextOnPanel, type ArTheme } from '../look/ar-look.ts';
import { withOpacity } from '../look/ar-painters.ts';
import './ar.css';

export interface ArEdgeArrowProps {
  readonly resolved: ArResolvedTarget;
  readonly hint: ArEdgeHint;
  readonly sarMode: boolean;
  readonly theme: ArTheme;
  /**
   * Used for the glyph's opacity alone; age does not fade the label and distance.
   */
  readonly now: Date;
  readonly onTap: () => void;
}

/** A target outside the image, at the screen edge on its side, pointing off the screen. */
export function ArEdgeArrow({ resolved, hint, sarMode, theme, now, onTap }: ArEdgeArrowProps) {
  const t = resolved.target;
  // The border takes this at 0.7 opacity. The distance text goes through arTextOnPanel, so a dark
  // colour such as '#7c5a34' turns white there while the chevron keeps it.
  const color = arColorFor(t, sarMode, theme);
  const distance = formatDistance(resolved.distanceM);
  // Built once and placed first on the left side or last on the right, so that it sits at the
  // outer end.
  const chevron = (
    <IonIcon
      className="ar-edge-chevron"
      icon={hint.rightSide ? chevronForward : chevronBack}
      style={{ color }}
      aria-hidden="true"
    />
  );
  return (
    <button
      type="button"
      className={hint.rightSide ? 'ar-edge ar-edge-right' : 'ar-edge ar-edge-left'}
      style={{ borderColor: withOpacity(color, 0.7) }}
      aria-label={`${t.label}, ${distance}`}
      onClick={onTap}
    >
      {!hint.rightSide && chevron}
      <IonIcon
        className="ar-edge-glyph"
        icon={arGlyphFor(t)}
        style={{ opacity: t.ageOpacity(now) }}
        aria-hidden="true"
      />
      <span className="ar-edge-label">{t.label}</span>
      <span className="ar-edge-distance" style={{ color: arTextOnPanel(color) }}>
        {distance}
      </span>
      {hint.rightSide && chevron}
    </button>
  );
}
