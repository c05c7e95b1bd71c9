/*
 * Draws one chat alert as a coloured stripe with the sender above the text. It holds no timer or
 * state, so the parent decides when it appears and goes.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, warningOutline } from 'ionicons/icons';

import { useTr } from '../../app/app-services.ts';
import type { ChatAlert } from '../../services/live/chat-alert-service.ts';
import { stripeColor, stripeSender } from './ar-stripe.ts';

export interface ArChatStripeProps {
  readonly alert: ChatAlert;
  /**
   * Passed on to stripeSender, which works out the name shown.
   */
  readonly nameOf: (userId: string) => string;
}

/** A chat alert under the top bar for a few seconds; it takes no touches. */
export function ArChatStripe({ alert, nameOf }: ArChatStripeProps) {
  const tr = useTr();
  const m = alert.message;
  const color = stripeColor(m.sev);
  // Critical messages get a warning icon and an extra text class; the other severities differ only
  // in what stripeColor returns.
  const critical = m.sev === 'critical';
  return (
    <div className="ar-stripe" style={{ borderColor: color }} role="status">
      <IonIcon
        icon={critical ? warningOutline : chatbubbleOutline}
        style={{ color }}
        aria-hidden="true"
      />
      <div className="ar-stripe-text">
        <strong>{stripeSender(tr, m, nameOf)}</strong>
        <span className={critical ? 'ar-stripe-body ar-stripe-critical' : 'ar-stripe-body'}>
          {m.body}
        </span>
      </div>
    </div>
  );
}
