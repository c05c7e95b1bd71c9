/*
 * Turns one marker into a panel row: the marker's type picks the icon and colour from lookup
 * tables, and the text helpers make the title and subtitle. The time comes from the parent, so the
 * subtitle follows its redraws.
 */
import type { Tr } from '../../l10n/tr.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { Micros } from '../../models/utc-time.ts';
import { MARKER_TYPE_COLOR, MARKER_TYPE_ICON } from '../../views/marker-type-look.ts';
import { PanelTile } from './PanelTile.tsx';
import { markerSubtitle, markerTitle } from './panel-texts.ts';

/** A find, message or observation: its type and label, age and author. */
export function MarkerTile({ tr, marker, nowUs }: { tr: Tr; marker: SarMarker; nowUs: Micros }) {
  return (
    <PanelTile
      icon={MARKER_TYPE_ICON[marker.type]}
      color={MARKER_TYPE_COLOR[marker.type]}
      title={markerTitle(tr, marker)}
      subtitle={markerSubtitle(tr, marker, nowUs)}
    />
  );
}
