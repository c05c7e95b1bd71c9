import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { initials, photoSource } from '../../views/avatar-text.ts';
import '../screens.css';

/** The user's picture, or initials, with a camera badge; busy shows a progress ring. */
export const _Avatar = function Avatar(props: {
  photo: string | undefined;
  name: string;
  busy: boolean;
  label: string;
  onTap: () => void;
}) {
  const src = photoSource(props.photo);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [src]);
  const shown = src !== undefined && !broken;
  return (
    <button
      type="button"
      className="avatar ion-activatable"
      aria-label={props.label}
      onClick={props.onTap}
    >
      <span className="avatar-circle">
        {shown && <img src={src} alt="" onError={() => setBroken(true)} />}
        {props.busy ? (
          <IonSpinner name="crescent" className="avatar-spinner" />
        ) : (
          !shown && (
            // Drawn by CSS: the button's name is what it does, not the letters on it.
            <span
              className="t-display-small avatar-initials"
              data-initials={initials(props.name)}
              aria-hidden="true"
            />
          )
        )}
      </span>
      <span className="avatar-badge">
        <IonIcon icon={cameraOutline} aria-hidden="true" />
      </span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
};

_Avatar.initials = initials;
