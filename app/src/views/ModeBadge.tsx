import { IonIcon } from '@ionic/react';
import { helpBuoyOutline, locateOutline } from 'ionicons/icons';

import { useTr } from '../app/app-services.ts';
import type { TeamMode } from '../models/team.ts';
import './views.css';

export interface ModeBadgeProps {
  /** The team's mode, named in the user's language. */
  readonly mode: TeamMode;
}

/** The mode's short name in its colour on its container. */
export function ModeBadge({ mode }: ModeBadgeProps) {
  const tr = useTr();
  const sar = mode === 'sar';
  return (
    <span className={'mode-badge ' + (sar ? 'mode-badge-sar' : 'mode-badge-hunt')}>
      <IonIcon icon={sar ? helpBuoyOutline : locateOutline} aria-hidden="true" />
      <span className="mode-badge-text">{tr.t(sar ? 'hub.badgeSar' : 'hub.badgeHunter')}</span>
    </span>
  );
}
