import { IonIcon } from '@ionic/react';
import { helpBuoyOutline, locateOutline } from 'ionicons/icons';

import type { TeamMode } from '../models/team.ts';
import './views.css';

export interface ModeBadgeProps {
  /** The team's mode: hunter shows "JAKT", sar shows "SAR". */
  readonly mode: TeamMode;
}

/** "JAKT" or "SAR" in the mode's colour on its container. */
export function ModeBadge({ mode }: ModeBadgeProps) {
  const sar = mode === 'sar';
  return (
    <span className={'mode-badge ' + (sar ? 'mode-badge-sar' : 'mode-badge-hunt')}>
      <IonIcon icon={sar ? helpBuoyOutline : locateOutline} aria-hidden="true" />
      <span className="mode-badge-text">{sar ? 'SAR' : 'JAKT'}</span>
    </span>
  );
}
