import { personOutline } from 'ionicons/icons';

import type { Tr } from '../../l10n/tr.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import { PanelTile } from './PanelTile.tsx';
import { postTexts } from './panel-texts.ts';

/** A hunting post: its label, who stands there (or free), and an occupied or free dot. */
export function PostTile({ tr, post }: { tr: Tr; post: SarMarker }) {
  const texts = postTexts(tr, post);
  return (
    <PanelTile
      icon={personOutline}
      color="var(--app-person)"
      title={texts.title}
      subtitle={texts.subtitle}
      trailing={
        <span className={'panel-post-dot' + (texts.occupied ? ' panel-post-occupied' : '')} />
      }
    />
  );
}
