/*
 * Shows a team's harvest journal as two lists: the user's entries still waiting in the outbox, and
 * below them the entries fetched from the server. A hook reads the outbox again whenever its
 * version changes and asks for a server reload when fewer entries wait than before, so a sent
 * harvest moves from the upper list to the lower. Both lists share one row function, whose
 * `unsent` flag also decides how a deletion is carried out.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { cloudOfflineOutline, ribbonOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useTr } from '../../app/app-services.ts';
import { ConfirmDialog } from '../../app/ConfirmDialog.tsx';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useAlive } from '../../app/use-alive.ts';
import { useService } from '../../app/use-service.ts';
import { harvestsFromRows, type Harvest } from '../../models/harvest.ts';
import type { ApiService, TeamProfile } from '../../services/account/api-service.ts';
import type { Outbox } from '../../services/live/outbox.ts';
import { pendingHarvests, type HarvestQueue } from '../../services/records/harvest-queue.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { canDelete, journalSubtitle, speciesTitle } from './journal-row.ts';
import { ServerListBody } from './ServerListBody.tsx';
import { useServerList } from './use-server-list.ts';
import './pins.css';

export interface JournalScreenProps {
  readonly api: ApiService;
  readonly token: string;
  readonly teamId: string;
  readonly teamName: string;
  /** The signed-in user's id; "" without one. */
  readonly myUserId: string;
  /** Names of the team's members by user id, as the map loaded them. */
  readonly teamProfiles: ReadonlyMap<string, TeamProfile>;
  /** The phone's queue of server writes: harvests logged without connection wait there. */
  readonly outbox: Outbox;
  /**
   * Used to discard an entry that is still unsent; the outbox itself is only read here.
   */
  readonly harvests: HarvestQueue;
}

/** The signed-in user's harvests of the team still on the phone; the list loads again once they are sent. */
function usePendingHarvests(outbox: Outbox, teamId: string, userId: string, onSent: () => void) {
  // A dependency of the effect below: without it the outbox would not be read again when its
  // contents change.
  const version = useService(outbox).version;
  const [pending, setPending] = useState<readonly Harvest[]>([]);
  const alive = useAlive();
  // Length of the previous reading, kept in a ref so that updating it neither renders nor restarts
  // the effect.
  const count = useRef(0);
  const sent = useRef(onSent);
  // The caller passes a new function on each render. Keeping the latest in a ref leaves it out of
  // the effect's dependencies, which would otherwise read the outbox after every render.
  sent.current = onSent;
  useEffect(() => {
    void outbox.all().then((ops) => {
      // The reading finishes later, when the screen may already be gone.
      if (!alive.current) return;
      const now = pendingHarvests(ops, teamId, userId);
      // Only a fall in the number triggers a reload: going from 2 to 1 does, from 0 to 1 does not.
      // The number alone is compared, so a discarded entry counts like a sent one.
      if (now.length < count.current) sent.current();
      count.current = now.length;
      setPending(now);
    });
  }, [outbox, teamId, userId, version, alive]);
  return pending;
}

/** The team's last 200 harvests, newest first; each member deletes their own. */
export function JournalScreen(props: JournalScreenProps) {
  const { api, token, teamId, myUserId, teamProfiles } = props;
  const tr = useTr();
  const close = useOverlayClose();
  const alive = useAlive();
  // Keeps its identity until the api, token or team changes, so an ordinary render hands
  // `useServerList` the same function.
  const fetch = useCallback(
    async () => harvestsFromRows(await api.fetchHarvests(token, teamId)),
    [api, token, teamId],
  );
  const { list, reload } = useServerList(fetch);
  const pending = usePendingHarvests(props.outbox, teamId, myUserId, () => void reload());

  const remove = async (harvest: Harvest, unsent: boolean) => {
    const sure = await ConfirmDialog.show(tr.t('journal.deleteTitle'), {
      body: tr.t(unsent ? 'journal.deleteUnsentBody' : 'journal.deleteBody'),
      confirmLabel: tr.t('map.delete'),
      destructive: true,
    });
    if (!sure) return;
    // An unsent entry is dropped from the phone's queue with no server request. No reload is asked
    // for here, as the pending list follows the outbox by itself.
    if (unsent) {
      await props.harvests.discard(harvest.id);
      return;
    }
    try {
      await api.deleteHarvest(token, harvest.id);
    } catch (error) {
      // The list stays as it was.
      console.warn('harvest not deleted', error);
      // Leaves before the reload, so a failed deletion keeps the row in view and it can be tried
      // again.
      return;
    }
    // The user may have closed the screen while the request was running.
    if (alive.current) await reload();
  };

  const t = (key: string) => tr.t(key);
  // Undefined for a user without a loaded profile, such as one missing from the map's member list.
  const nameOf = (userId: string) => teamProfiles.get(userId)?.name;
  const title = `${tr.t('map.journal')} — ${props.teamName}`;
  // Unsent rows can always be deleted, since they were picked for this user's id; server rows ask
  // `canDelete` first.
  const row = (h: Harvest, unsent: boolean) => (
    <IonItem key={h.id} lines="full" className="records-row journal-row">
      <IonIcon
        slot="start"
        icon={unsent ? cloudOfflineOutline : ribbonOutline}
        aria-hidden="true"
      />
      <IonLabel>
        <h2>{speciesTitle(h.species, t)}</h2>
        <p>{journalSubtitle(h, nameOf, t, tr.lang)}</p>
        {unsent && <p className="journal-unsent">{tr.t('journal.notSent')}</p>}
      </IonLabel>
      {(unsent || canDelete(h, myUserId)) && (
        <IonButton
          slot="end"
          fill="clear"
          color="danger"
          aria-label={tr.t('map.delete')}
          title={tr.t('map.delete')}
          onClick={() => void remove(h, unsent)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
  // While entries wait to be sent, the server list gets a blank empty text, so it does not call
  // the journal empty right below them.
  return (
    <IonPage className="records-page">
      <ScreenHeader title={title} backLabel={tr.t('map.close')} onBack={() => close()} />
      <IonContent>
        {pending.length > 0 && (
          <IonList
            className="records-list journal-unsent-list"
            aria-label={tr.t('journal.notSent')}
          >
            {pending.map((h) => row(h, true))}
          </IonList>
        )}
        <ServerListBody
          list={list}
          reload={reload}
          label={tr.t('map.journal')}
          emptyText={pending.length > 0 ? '' : tr.t('journal.empty')}
        >
          {(harvests) => harvests.map((h) => row(h, false))}
        </ServerListBody>
      </IonContent>
    </IonPage>
  );
}
