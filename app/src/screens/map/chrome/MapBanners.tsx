import { IonIcon } from '@ionic/react';
import { MapIcon } from '../map-icons.ts';
import { memo, type ReactNode } from 'react';

import type { Tr } from '../../../l10n/tr.ts';
import { downloadProgress } from '../menu/download-notice.ts';

/** Under the top bar: the error banner while the chat is open, the dog-zone alarm, the link's
 * notice, the download progress and the pause notice. */
export const TopBanners = memo(function TopBanners(props: {
  tr: Tr;
  /** The dog-zone alarm's text, naming every dog outside. */
  dogAlarm: string | undefined;
  download: { done: number; failed: number; total: number } | undefined;
  onCancelDownload: () => void;
  paused: string | undefined;
  onDismissPaused: () => void;
  /** Offline and what still works, or back online with the positions sent. */
  link: { text: string; offline: boolean } | undefined;
  /** Further banners, below these. */
  children?: ReactNode;
  /** The error banner, here while the chat covers the bottom. */
  error?: string | undefined;
}) {
  const { tr, download } = props;
  return (
    <div className="map-banners-top">
      <ErrorBanner text={props.error} />
      {props.dogAlarm !== undefined && (
        <div className="map-banner map-banner-danger" role="alert">
          <IonIcon icon={MapIcon.warning} aria-hidden="true" />
          <span>{props.dogAlarm}</span>
        </div>
      )}
      {download && (
        <div className="map-banner map-banner-overlay" role="status">
          <span>
            {downloadProgress(download)
              .map((n) => tr.tp(n.key, n.params))
              .join(' · ')}
          </span>
          <div
            className={'map-progress' + (download.total > 0 ? '' : ' map-progress-indeterminate')}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={download.total || undefined}
            aria-valuenow={download.total > 0 ? download.done : undefined}
          >
            <span
              style={
                download.total > 0
                  ? { width: `${(100 * download.done) / download.total}%` }
                  : undefined
              }
            />
          </div>
          <button
            type="button"
            className="map-banner-close"
            aria-label={tr.t('map.cancelDownload')}
            onClick={props.onCancelDownload}
          >
            <IonIcon icon={MapIcon.close} aria-hidden="true" />
          </button>
        </div>
      )}
      {props.link !== undefined && (
        <div className="map-banner map-banner-overlay" role="status">
          <IonIcon
            icon={props.link.offline ? MapIcon.cloudOffline : MapIcon.cloudDone}
            aria-hidden="true"
          />
          <span>{props.link.text}</span>
        </div>
      )}
      {props.paused !== undefined && (
        <div className="map-banner map-banner-overlay" role="status">
          <span>{props.paused}</span>
          <button
            type="button"
            className="map-banner-close"
            aria-label={tr.t('map.close')}
            onClick={props.onDismissPaused}
          >
            <IonIcon icon={MapIcon.close} aria-hidden="true" />
          </button>
        </div>
      )}
      {props.children}
    </div>
  );
});

/** The error banner at the bottom: the location's error, else the tracker scanner's. */
export function ErrorBanner({ text }: { text: string | undefined }) {
  // An empty string is not `undefined` and would draw an empty banner.
  if (text === undefined) return null;
  return (
    <div className="map-banner map-banner-error" role="alert">
      {text}
    </div>
  );
}
