/*
 * Draws one button in place of several chips and hands its tap to the caller. The nearest member
 * sets the distance and the colour of the border and distance pill, while clusterKinds picks the
 * members whose icons are shown.
 */
import { IonIcon } from '@ionic/react';

import { useTr } from '../../../app/app-services.ts';
import { formatDistance } from '../../../services/ar/ar-math.ts';
import type { ArResolvedTarget } from '../../../services/ar/ar-targets.ts';
import { clusterKinds, nearestFirst } from '../layout/ar-layout.ts';
import { arColorFor, arGlyphFor, arInkOn, type ArTheme } from '../look/ar-look.ts';
import './ar.css';

export interface ArClusterChipProps {
  readonly members: readonly ArResolvedTarget[];
  readonly sarMode: boolean;
  readonly theme: ArTheme;
  readonly onTap: () => void;
}

/** Targets whose chips would overlap: their kinds, their count and the nearest distance. */
export function ArClusterChip({ members, sarMode, theme, onTap }: ArClusterChipProps) {
  const tr = useTr();
  // Needs at least one member: with an empty list, nearest is undefined and reading its target on
  // the next line throws.
  const nearest = nearestFirst(members)[0]!;
  const color = arColorFor(nearest.target, sarMode, theme);
  // Serves as both the visible label and the start of the button's spoken name, so the two cannot
  // drift apart.
  const count = tr.tp('ar.clusterCount', [members.length]);
  const distance = formatDistance(nearest.distanceM);
  return (
    <button
      type="button"
      className="ar-chip ar-cluster"
      aria-label={`${count}, ${distance}`}
      onClick={onTap}
    >
      <span className="ar-cluster-pill" style={{ borderColor: color }}>
        {clusterKinds(members).map((m) => (
          <IonIcon key={m.target.kind} icon={arGlyphFor(m.target)} aria-hidden="true" />
        ))}
        <b>{members.length}</b>
      </span>
      <span className="ar-pill ar-pill-label">{count}</span>
      <span
        className="ar-pill ar-pill-distance"
        style={{ background: color, color: arInkOn(color) }}
      >
        {distance}
      </span>
    </button>
  );
}
