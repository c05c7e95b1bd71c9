import { IonButton, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';

import { useTr } from '../../app/app-services.ts';

import type { ServerList } from './use-server-list.ts';
import './records.css';

/**
 * The body of a screen that lists server rows: pull down to load again; a progress indicator
 * until the first answer, the failure's sentence with a button to try again, the empty text,
 * or the rows.
 */
export function ServerListBody<T>(props: {
  list: ServerList<T>;
  reload: () => Promise<void>;
  /** The list's name, for the progress indicator and the list. */
  label: string;
  emptyText: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  const { list } = props;
  const tr = useTr();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void props.reload().finally(() => setRetrying(false));
  };
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void props.reload().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {list.state === 'failed' ? (
        <div className="records-center records-failed" role="alert">
          <p className="t-body">{list.text}</p>
          <IonButton className="records-retry" disabled={retrying} onClick={retry}>
            {tr.t('common.retry')}
          </IonButton>
        </div>
      ) : list.state === 'loading' ? (
        <div className="records-center">
          <IonSpinner name="crescent" aria-label={props.label} />
        </div>
      ) : list.items.length === 0 ? (
        <div className="records-center">
          <p className="t-body records-hint">{props.emptyText}</p>
        </div>
      ) : (
        <IonList className="records-list" aria-label={props.label}>
          {props.children(list.items)}
        </IonList>
      )}
    </>
  );
}
