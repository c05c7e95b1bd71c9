/*
 * Lists a team's sessions and, when the caller passes a handler, lets each row be opened. A
 * memoised fetch goes into `useServerList`, whose list state and reload function are handed to
 * `ServerListBody`. That body chooses between progress, failure, empty text and rows, and calls
 * the render function given here only for a list with items. Rows receive finished title and
 * subtitle texts and do no translating themselves.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { helpBuoyOutline, locateOutline, play } from 'ionicons/icons';
import { useCallback } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import type { HuntSession } from '../../models/hunt-session.ts';
import { logbookSubtitle, sessionTitle } from '../../models/session-logbook.ts';
import type { Team } from '../../models/team.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { ServerListBody } from './ServerListBody.tsx';
import { useServerList } from './use-server-list.ts';
import './records.css';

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
  // Memoised so that a redraw does not hand `useServerList` a new function; another team does. The
  // token is read inside, at the time of each call, so a reload uses the sign-in of that moment
  // and not the one from the first render.
  const fetch = useCallback(
    () => api.listSessions(sessionManager.session?.token ?? '', team.id),
    [api, sessionManager, team.id],
  );
  const { list, reload } = useServerList(fetch);

  return (
    <IonPage className="records-page">
      <ScreenHeader
        title={`${tr.t('session.logbook')} — ${team.name}`}
        backLabel={tr.t('map.close')}
        onBack={() => close()}
      />
      <IonContent>
        <ServerListBody
          list={list}
          reload={reload}
          label={tr.t('session.logbook')}
          emptyText={tr.t('session.emptyHint')}
        >
          {(sessions) =>
            sessions.map((s) => (
              <_SessionRow
                key={s.id}
                session={s}
                title={sessionTitle(s, (k) => tr.t(k))}
                subtitle={logbookSubtitle(s, {
                  lang: tr.lang,
                  activeNow: tr.t('session.activeNow'),
                })}
                {...(onOpen ? { onOpen: () => onOpen(s) } : {})}
              />
            ))
          }
        </ServerListBody>
      </IonContent>
    </IonPage>
  );
}

/** One session: its type's icon (green while open), title, start and length, and play. */
export const _SessionRow = function SessionRow(props: {
  session: HuntSession;
  title: string;
  subtitle: string;
  /**
   * When absent, the row is a plain item without button behaviour, click handler or play icon.
   */
  onOpen?: () => void;
}) {
  const { session, onOpen } = props;
  // Any type other than "sar" gets the locate icon. The icons are hidden from screen readers,
  // which leaves the title and subtitle to describe the row.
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
      {onOpen && <IonIcon slot="end" icon={play} className="records-row-play" aria-hidden="true" />}
    </IonItem>
  );
};
