import { IonIcon } from '@ionic/react';
import { pawOutline } from 'ionicons/icons';
import { memo, useMemo, useState } from 'react';

import { useTr } from '../../../app/app-services.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { Micros } from '../../../models/utc-time.ts';
import { initials, peerPhotoSource } from '../../../views/avatar-text.ts';
import { cssRgb, inkOn, nameColor } from '../../../views/name-color.ts';
import { liveLook } from './live-look.ts';
import { MarkerLabel } from './MarkerLabel.tsx';
import { groupName } from './group-name.ts';
import './markers.css';

const NO_ORIGINS: readonly string[] = [];

export interface LiveMarkerProps {
  /** The person's or dog's newest position; its label is the name shown and spoken. */
  readonly position: TeamPosition;
  /** A photo from the team's profiles, used when the position carries none. */
  readonly fallbackPhoto?: string;
  /**
   * Now, in microseconds since the epoch (UTC). The map passes its redraw time, so that the
   * marker turns stale (no pulse, white border, age label) 30 s after the fix.
   */
  readonly nowUs: Micros;
  /**
   * Origins ("https://host:port") whose photo addresses may be loaded: the team server's.
   * "data:" photos always show; addresses elsewhere are never loaded. None by default.
   */
  readonly photoOrigins?: readonly string[];
  /**
   * Carries its accessible name itself (default). False when its container, such as the
   * MapLibre marker element, is already named, so that the name is not given twice.
   */
  readonly named?: boolean;
}

/** Same drawing: a move alone (new position, same look) does not redraw the marker's content. */
function sameLook(a: LiveMarkerProps, b: LiveMarkerProps): boolean {
  const p = a.position;
  const q = b.position;
  if (
    a.fallbackPhoto !== b.fallbackPhoto ||
    a.photoOrigins !== b.photoOrigins ||
    a.named !== b.named ||
    p.label !== q.label ||
    p.kind !== q.kind ||
    p.photo !== q.photo
  )
    return false;
  const live = p.isLiveAt(a.nowUs);
  if (live !== q.isLiveAt(b.nowUs)) return false;
  // A stale marker shows the age of its fix, which changes with the time.
  return live || (p.ts === q.ts && a.nowUs === b.nowUs);
}

/**
 * A member's phone or a dog's phone: a 52 px square with the pulse while live and the
 * 34 px avatar, then the name and, while stale, the age of the fix. Named by the member's name.
 */
export const LiveMarker = memo(function LiveMarker({
  position,
  fallbackPhoto,
  nowUs,
  photoOrigins = NO_ORIGINS,
  named,
}: LiveMarkerProps) {
  const tr = useTr();
  const name = position.label;
  const dog = position.kind === 'dog';
  const look = liveLook(position, nowUs, tr);
  const photo = position.photo ?? fallbackPhoto;
  const src = useMemo(() => peerPhotoSource(photo, photoOrigins), [photo, photoOrigins]);
  const [failedSrc, setFailedSrc] = useState<string>();
  const fill = useMemo(() => nameColor(name), [name]);
  const text = useMemo(() => initials(name), [name]);
  const showPhoto = src !== undefined && src !== failedSrc;
  const avatarClass =
    'map-avatar' +
    (look.live ? ' map-avatar-live' : '') +
    (inkOn(fill) === 'dark' ? ' map-avatar-ink-dark' : '');

  return (
    <div
      className={look.live ? 'map-marker map-marker-live' : 'map-marker map-marker-stale'}
      {...groupName(named, name)}
    >
      <div className="map-live-square">
        {look.live && <span className="map-live-pulse" aria-hidden="true" />}
        <span className={avatarClass} style={{ background: cssRgb(fill) }} aria-hidden="true">
          {showPhoto ? (
            <img src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />
          ) : dog ? (
            <IonIcon icon={pawOutline} />
          ) : (
            text
          )}
        </span>
        {dog && (
          <span className="map-dog-badge" aria-hidden="true">
            <IonIcon icon={pawOutline} />
          </span>
        )}
      </div>
      <MarkerLabel text={name} />
      {look.ageText !== undefined && <MarkerLabel text={look.ageText} className="map-label-age" />}
    </div>
  );
}, sameLook);
