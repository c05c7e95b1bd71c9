/*
 * Lists a team's harvests and lets members remove their own entries. Rows come from the api, are
 * turned into models by harvestsFromRows and are held by useServerList, whose list and reload go
 * to ServerListBody for display. Deleting runs in a fixed order: confirm, ask the server, then
 * load the list again. The screen never edits the list locally, so a row disappears only once a
 * reload no longer returns it.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { ribbonOutline, trashOutline } from 'ionicons/icons';
import { useCallback } from 'react';

import { useTr } from '../../app/app-services.ts';
import { ConfirmDialog } from '../../app/ConfirmDialog.tsx';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useAlive } from '../../app/use-alive.ts';
import { harvestsFromRows, type Harvest } from '../../models/harvest.ts';
import type { ApiService, TeamProfile } from '../../services/account/api-service.ts';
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
}

/** The team's last 200 harvests, newest first; each member deletes their own. */
export function JournalScreen(props: JournalScreenProps) {
  const { api, token, teamId, myUserId, teamProfiles } = props;
  const tr = useTr();
  const close = useOverlayClose();
  const alive = useAlive();
  // Memoised so the function keeps its identity until the api, token or team changes; written
  // inline, it would be a new function to useServerList on every render.
  const fetch = useCallback(
    async () => harvestsFromRows(await api.fetchHarvests(token, teamId)),
    [api, token, teamId],
  );
  const { list, reload } = useServerList(fetch);

  // Handles its own failures of the delete call, which lets the button start it without awaiting
  // it.
  const remove = async (harvest: Harvest) => {
    const sure = await ConfirmDialog.show(tr.t('journal.deleteTitle'), {
      body: tr.t('journal.deleteBody'),
      confirmLabel: tr.t('map.delete'),
      destructive: true,
    });
    // Declining leaves before any request is made.
    if (!sure) return;
    try {
      await api.deleteHarvest(token, harvest.id);
    } catch (error) {
      // The list stays as it was.
      console.warn('harvest not deleted', error);
      // Leaves without a reload, since nothing is known to have changed on the server.
      return;
    }
    // The screen may have been closed while the dialog or the request was pending. The ref is read
    // after the wait, so it tells the present state and not that of the render that started the
    // delete.
    if (alive.current) await reload();
  };

  // Wrapped in an arrow so that tr stays the receiver when the row helpers call it as a plain
  // function.
  const t = (key: string) => tr.t(key);
  // Gives undefined for a user who is not among the loaded profiles, for example one missing from
  // the map; journalSubtitle receives this lookup and not the map.
  const nameOf = (userId: string) => teamProfiles.get(userId)?.name;
  const title = `${tr.t('map.journal')} — ${props.teamName}`;
  return (
    <IonPage className="records-page">
      <ScreenHeader title={title} backLabel={tr.t('map.close')} onBack={() => close()} />
      <IonContent>
        <ServerListBody
          list={list}
          reload={reload}
          label={tr.t('map.journal')}
          emptyText={tr.t('journal.empty')}
        >
          {(harvests) =>
            harvests.map((h) => (
              <IonItem key={h.id} lines="full" className="records-row journal-row">
                <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
                <IonLabel>
                  <h2>{speciesTitle(h.species, t)}</h2>
                  <p>{journalSubtitle(h, nameOf, t)}</p>
                </IonLabel>
                {canDelete(h, myUserId) && (
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="danger"
                    aria-label={tr.t('map.delete')}
                    title={tr.t('map.delete')}
                    onClick={() => void remove(h)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                )}
              </IonItem>
            ))
          }
        </ServerListBody>
      </IonContent>
    </IonPage>
  );
}
