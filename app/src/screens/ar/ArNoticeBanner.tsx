import { IonIcon } from '@ionic/react';
import { alertCircleOutline, warningOutline } from 'ionicons/icons';

import { useTr } from '../../app/app-services.ts';
import type { ArBanner } from './layout/ar-notices.ts';

export interface ArNoticeBannerProps {
  readonly banner: ArBanner;
  /** Runs the banner's action; the action is not offered without one. */
  readonly onAction?: (() => void) | undefined;
}

/** The one banner below the top bar: what is missing, and what to do about it. */
export function ArNoticeBanner({ banner, onAction }: ArNoticeBannerProps) {
  const tr = useTr();
  const body =
    'text' in banner.body
      ? banner.body.text
      : banner.body.params
        ? tr.tp(banner.body.key, banner.body.params)
        : tr.t(banner.body.key);
  return (
    <div className={`ar-banner ar-banner-${banner.tone}`} role="alert">
      <IonIcon
        className="ar-banner-icon"
        icon={banner.tone === 'danger' ? alertCircleOutline : warningOutline}
        aria-hidden="true"
      />
      <div className="ar-banner-text">
        <strong>{tr.t(banner.titleKey)}</strong>
        <span>{body}</span>
        {banner.actionKey !== undefined && onAction && (
          <button type="button" className="ar-text-button ar-banner-action" onClick={onAction}>
            {tr.t(banner.actionKey)}
          </button>
        )}
      </div>
    </div>
  );
}
