import { IonIcon } from '@ionic/react';
import { alertCircle, cloudOfflineOutline, warning } from 'ionicons/icons';
import { memo } from 'react';

import type { BubbleLook } from './bubble-look.ts';

export interface BubbleProps {
  readonly body: string;
  readonly look: BubbleLook;
  /** Local time of sending, hours and minutes. */
  readonly time: string;
  /** The collapsed overlay's compact bubble, with a small shadow. */
  readonly compact: boolean;
  /** Translated texts: the severity names and the undelivered note. */
  readonly texts: {
    readonly event: string;
    readonly critical: string;
    readonly undelivered: string;
  };
}

const SEVERITY_ICON = { event: alertCircle, critical: warning } as const;

/** One chat message: own on the right in the accent colour, others on the left, named. */
export const _Bubble = memo(function Bubble({ body, look, time, compact, texts }: BubbleProps) {
  let className = 'chat-bubble';
  if (look.own) className += ' chat-bubble-own';
  if (look.border !== 'normal') className += ` chat-bubble-${look.border}`;
  if (compact) className += ' chat-bubble-compact';
  return (
    <div className={className} role="listitem">
      {look.senderName !== undefined && <span className="chat-sender">{look.senderName}</span>}
      <span>
        {look.severityIcon && (
          <IonIcon
            icon={SEVERITY_ICON[look.severityIcon]}
            className={`chat-sev chat-sev-${look.severityIcon}`}
            role="img"
            aria-label={texts[look.severityIcon]}
          />
        )}
        {body}
      </span>
      <span className="chat-meta">
        {look.undelivered && (
          <span className="chat-undelivered">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            {texts.undelivered}
          </span>
        )}
        <time>{time}</time>
      </span>
    </div>
  );
});
