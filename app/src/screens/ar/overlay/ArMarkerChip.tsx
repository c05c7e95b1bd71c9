import { IonIcon } from '@ionic/react';

import { useTr } from '../../../app/app-services.ts';
import { timeAgo } from '../../../l10n/time-ago.ts';
import { formatDistance } from '../../../services/ar/ar-math.ts';
import { ArTargetKind, type ArResolvedTarget } from '../../../services/ar/ar-targets.ts';
import { chipHeightLabel } from '../card/ar-card-format.ts';
import { AR_PALETTE, arColorFor, arGlyphFor, arInkOn, type ArTheme } from '../look/ar-look.ts';
import { ringRadiusPx } from '../look/ar-painters.ts';
import { ArRing } from './ArRing.tsx';
import './ar.css';

export interface ArMarkerChipProps {
  readonly resolved: ArResolvedTarget;
  readonly sarMode: boolean;
  readonly theme: ArTheme;
  /** The position's uncertainty on screen, in pixels; none draws the dotted ring. */
  readonly uncertaintyRadiusPx?: number | undefined;
  /** Metres the target lies above the viewer. */
  readonly verticalDeltaM?: number | undefined;
  readonly now: Date;
  readonly onTap: () => void;
}

/** A picture value as an image address: "data:" ones as they are, others from the network. */
function photoSrc(photo: string | undefined): string | undefined {
  return photo === undefined || photo === '' ? undefined : photo;
}

/** One target at its projected point: ring, disc, name, distance, height and age. */
export function ArMarkerChip(props: ArMarkerChipProps) {
  const { resolved, sarMode, theme, now } = props;
  const tr = useTr();
  const t = resolved.target;
  const color = arColorFor(t, sarMode, theme);
  const stale = t.isStale(now);
  const veryStale = t.isVeryStale(now);
  const height = chipHeightLabel(props.verticalDeltaM);
  const distance = formatDistance(resolved.distanceM);
  const photo = photoSrc(t.photo);
  const age = t.kind === ArTargetKind.marker ? undefined : timeAgo(tr, t.ts, now);
  return (
    <button
      type="button"
      className="ar-chip"
      aria-label={`${t.label}, ${distance}`}
      onClick={props.onTap}
    >
      {/* Age fades the ring and disc; the texts keep their backdrop whole, to stay readable. */}
      <span className="ar-chip-box" style={{ opacity: t.ageOpacity(now) }}>
        <ArRing
          radiusPx={ringRadiusPx(props.uncertaintyRadiusPx)}
          color={stale ? AR_PALETTE[theme].warning : color}
          stale={stale}
          radiusUnknown={props.uncertaintyRadiusPx === undefined}
        />
        <span
          className="ar-disc"
          style={{
            background: color,
            borderColor: `rgba(255, 255, 255, ${veryStale ? 0.5 : 0.9})`,
          }}
        >
          {photo ? (
            <img className="ar-disc-photo" src={photo} alt="" />
          ) : (
            <IonIcon icon={arGlyphFor(t)} aria-hidden="true" />
          )}
        </span>
      </span>
      <span className="ar-pill ar-pill-label">{t.label}</span>
      <span
        className="ar-pill ar-pill-distance"
        style={{ background: color, color: arInkOn(color) }}
      >
        {distance}
      </span>
      {height !== undefined && <span className="ar-pill ar-pill-height">{height}</span>}
      {age !== undefined && (
        <span className={stale ? 'ar-pill ar-pill-age ar-pill-stale' : 'ar-pill ar-pill-age'}>
          {age}
        </span>
      )}
    </button>
  );
}
