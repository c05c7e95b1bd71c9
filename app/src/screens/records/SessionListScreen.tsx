import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { helpBuoyOutline, locateOutline, playCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useAlive } from '../../app/use-alive.ts';
import type { HuntSession } from '../../models/hunt-session.ts';
import { logbookSubtitle, sessionTitle } from '../../models/session-logbook.ts';
import type { Team } from '../../models/team.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import './records.css';

type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly text: string }
  | { readonly state: 'loaded'; readonly sessions: readonly HuntSession[] };

export interface SessionListScreenProps {
  readonly team: Team;
  /** Opens the replay of a session; without it the rows only list. */
  readonly onOpen?: (session: HuntSession) => void;
}

/** The team's hunt and search sessions, newest first; pulling down loads them again. */
export function SessionListScreen({ team, onOpen }: SessionListScreenProps) {
  const { api, sessionManager } = useServices();
  const tr = useTr();
  const close = useOverlayClose();
  const alive = useAlive();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  const reload = useCallback(async () => {
    try {
      const token = sessionManager.session?.token ?? '';
      const sessions = await api.listSessions(token, team.id);
      if (alive.current) setLoad({ state: 'loaded', sessions });
    } catch (error) {
      if (alive.current) setLoad({ state: 'failed', text: failureSentence(tr, error) });
    }
  }, [api, sessionManager, team.id, tr, alive]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const locale = globalThis.navigator?.language ?? 'en';
  return (
    <IonPage className="records-page">
      <ScreenHeader
        title={`${tr.t('session.logbook')} — ${team.name}`}
        backLabel={tr.t('map.close')}
        onBack={() => close()}
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {load.state === 'failed' ? (
          <div className="records-center" role="alert">
            <p className="t-body">{load.text}</p>
          </div>
        ) : load.state === 'loading' ? (
          <div className="records-center">
            <IonSpinner name="crescent" aria-label={tr.t('session.logbook')} />
          </div>
        ) : load.sessions.length === 0 ? (
          <div className="records-center">
            <p className="t-body records-hint">{tr.t('session.emptyHint')}</p>
          </div>
        ) : (
          <IonList className="records-list" aria-label={tr.t('session.logbook')}>
            {load.sessions.map((s) => (
              <_SessionRow
                key={s.id}
                session={s}
                title={sessionTitle(s, (k) => tr.t(k))}
                subtitle={logbookSubtitle(s, { locale, activeNow: tr.t('session.activeNow') })}
                {...(onOpen ? { onOpen: () => onOpen(s) } : {})}
              />
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

/** One session: its type's icon (green while open), title, start and length, and play. */
export function _SessionRow(props: {
  session: HuntSession;
  title: string;
  subtitle: string;
  onOpen?: () => void;
}) {
  const { session, onOpen } = props;
  return (
    <IonItem
      button={onOpen !== undefined}
      detail={false}
      lines="full"
      className="records-row"
      {...(onOpen ? { onClick: onOpen } : {})}
    >
      <IonIcon
        slot="start"
        icon={session.type === 'sar' ? helpBuoyOutline : locateOutline}
        className={'records-row-icon' + (session.isOpen ? ' records-row-open' : '')}
        aria-hidden="true"
      />
      <IonLabel>
        <h2>{props.title}</h2>
        <p>{props.subtitle}</p>
      </IonLabel>
      {onOpen && (
        <IonIcon
          slot="end"
          icon={playCircleOutline}
          className="records-row-play"
          aria-hidden="true"
        />
      )}
    </IonItem>
  );
}
