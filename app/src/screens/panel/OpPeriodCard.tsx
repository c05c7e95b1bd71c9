/*
 * Shows the operational period's name and start as texts made by opPeriodTexts, with a button that
 * hands control back to the parent. The card neither edits nor stores the period.
 */
import { IonButton } from '@ionic/react';

import type { Tr } from '../../l10n/tr.ts';
import type { Micros } from '../../models/utc-time.ts';
import { opPeriodTexts } from './panel-texts.ts';

/** The SAR team's operational period, with the button that names or clears it. */
export function OpPeriodCard(props: {
  tr: Tr;
  name: string | undefined;
  /**
   * Like the name, it may be undefined; the card passes both on unchecked and leaves the wording
   * for that case to opPeriodTexts.
   */
  start: Micros | undefined;
  nowUs: Micros;
  onSet: () => void;
}) {
  const { tr } = props;
  const texts = opPeriodTexts(tr, props.name, props.start, props.nowUs);
  return (
    <section className="panel-card" aria-label={tr.t('panel.opPeriod')}>
      <div className="panel-card-text">
        <div className="t-title-medium">{texts.name}</div>
        <div className="t-body-small panel-secondary">{texts.started}</div>
      </div>
      <IonButton className="panel-card-button" fill="outline" onClick={props.onSet}>
        {tr.t('panel.setOp')}
      </IonButton>
    </section>
  );
}
