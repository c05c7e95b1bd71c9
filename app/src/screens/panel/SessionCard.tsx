/*
 * Shows the team's session state and the actions that fit it. Whether a session is passed in
 * decides the clock, the icon's running look and which of the two leader buttons appears. The card
 * only reports taps; the parent runs the flows and passes in the changed session afterwards.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bookOutline, timerOutline } from 'ionicons/icons';

import type { Tr } from '../../l10n/tr.ts';
import type { HuntSession } from '../../models/hunt-session.ts';
import { sessionClock, sessionHeading } from './panel-texts.ts';

/** The team's hunt or search session: its name and clock, the leader's start and end, the logbook. */
export function SessionCard(props: {
  tr: Tr;
  sar: boolean;
  session: HuntSession | undefined;
  /**
   * In milliseconds, unlike startedAt, which is in microseconds and is divided by 1000 before the
   * subtraction. With nowMs at 65,000 and startedAt at 5,000,000, the clock gets 65,000 − 5,000 =
   * 60,000 ms.
   */
  nowMs: number;
  /**
   * Needed for both starting and ending; the logbook button does not depend on it.
   */
  leader: boolean;
  onStart: () => void;
  onEnd: () => void;
  /**
   * Undefined leaves the logbook button out.
   */
  onLogbook: (() => void) | undefined;
}) {
  const { tr, session } = props;
  // Computed once because it is both the visible heading and the section's accessible name.
  const heading = sessionHeading(tr, session, props.sar);
  return (
    <section className="panel-card" aria-label={heading}>
      <span className={'panel-session-icon' + (session ? ' panel-session-running' : '')}>
        <IonIcon icon={timerOutline} aria-hidden="true" />
      </span>
      <div className="panel-card-text">
        <div className="t-title-medium">{heading}</div>
        {session && (
          <div className="t-body-small panel-secondary panel-clock">
            {sessionClock(props.nowMs - session.startedAt / 1000)}
          </div>
        )}
      </div>
      <div className="panel-card-actions">
        {props.leader && !session && (
          <IonButton className="panel-card-button" onClick={props.onStart}>
            {tr.t(props.sar ? 'session.startSar' : 'session.startHunt')}
          </IonButton>
        )}
        {props.leader && session && (
          <IonButton className="panel-card-button" color="danger" onClick={props.onEnd}>
            {tr.t('session.endBtn')}
          </IonButton>
        )}
        {props.onLogbook && (
          <IonButton className="panel-card-button" fill="outline" onClick={props.onLogbook}>
            <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
            {tr.t('session.logbook')}
          </IonButton>
        )}
      </div>
    </section>
  );
}
