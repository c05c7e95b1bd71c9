/*
 * Shows the signed-in user's teams and starts the actions around them: refreshing, the profile,
 * signing out, the solo map, joining and creating. The session manager holds the teams, the
 * session and the outcome of the last refresh, and the screen reads these at each render; its own
 * state is just the click that opened the menu. A refresh starts on mount, from the toolbar button
 * or from a pull on the list, and all three end in the manager's `refreshTeams`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  enterOutline,
  logOutOutline,
  mapOutline,
  personCircleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useServices } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { anchorSnackBars, showSnackBar } from '../../app/overlay-store.ts';
import { signOutFlow } from '../../app/sign-out.ts';
import { useService } from '../../app/use-service.ts';
import { isOfflineFailure } from '../../services/account/api-exception.ts';
import { photoSource } from '../../views/avatar-text.ts';
import { PopoverMenu } from '../../views/PopoverMenu.tsx';
import { _EmptyState } from './_EmptyState.tsx';
import { _TeamCard } from './_TeamCard.tsx';
import { createFlow, joinFlow, openProfile, openSoloMap } from './hub-flows.tsx';
import '../screens.css';

/** Snack bars are shown above the hub's floating buttons. */
const HUB_FABS_ID = 'hub-fabs';

/** The user's teams, and the ways to create, join, invite and leave. */
export function TeamHubScreen() {
  const services = useServices();
  const tr = services.tr;
  const manager = useService(services.sessionManager);
  // Undefined keeps the menu closed. The click event itself is stored because `PopoverMenu` takes
  // it as its `event`.
  const [menuEvent, setMenuEvent] = useState<Event | undefined>();

  const teams = manager.teams;
  const photo = photoSource(manager.session?.photo);
  const userId = manager.session?.userId ?? '';
  // Just a failure to reach the service raises the notice in the page; any other failed refresh
  // leaves this false. Teams the manager still holds stay listed beneath the notice.
  const offline = manager.refreshFailure !== undefined && isOfflineFailure(manager.refreshFailure);

  // The arrow hands back the result of `anchorSnackBars` so that React can run it as the cleanup
  // on unmount; braces around the call would drop it.
  useEffect(() => anchorSnackBars(HUB_FABS_ID), []);

  // Coming back to the hub fetches the list again, so a team deleted meanwhile goes away.
  useEffect(() => {
    // Keeps `services` as the one dependency. If the effect depended on the refresh state, each
    // fetch that ended would start the next one.
    const sessionManager = services.sessionManager;
    if (!sessionManager.refreshing) void sessionManager.refreshTeams();
  }, [services]);

  // Backs the toolbar button and reports the outcome, which the fetch on mount and the pull
  // gesture do not.
  const refresh = async () => {
    // The button stays clickable during a refresh, so a second tap has to end here.
    if (manager.refreshing) return;
    await manager.refreshTeams();
    // Read after the await, because the `offline` value above was fixed at render time and still
    // speaks of the refresh before this one.
    const failure = manager.refreshFailure;
    if (failure === undefined) showSnackBar(tr.tn('hub.refreshed', manager.teams.length));
    // Out of reach is said by the hub's own notice; other failures by a snack bar.
    else if (!isOfflineFailure(failure)) showSnackBar(failureSentence(tr, failure));
  };

  // The large spinner needs both a running refresh and an empty list, so 2 known teams stay
  // visible while they are fetched again; with no teams and no refresh running, the empty state
  // takes over. The pull gesture calls `complete` in `finally`, because Ionic keeps the refresher
  // open until then, also when the fetch fails.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr.t('hub.myTeams')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={tr.t('profile.title')}
              aria-label={tr.t('profile.title')}
              onClick={() => void openProfile()}
            >
              {photo ? (
                <img className="toolbar-avatar" src={photo} alt="" />
              ) : (
                <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton
              title={manager.refreshing ? tr.t('hub.refreshing') : tr.t('hub.refresh')}
              aria-label={tr.t('hub.refresh')}
              aria-busy={manager.refreshing}
              onClick={() => void refresh()}
            >
              {manager.refreshing ? (
                <IonSpinner name="crescent" className="toolbar-spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton
              title={tr.t('hub.menu')}
              aria-label={tr.t('hub.menu')}
              onClick={(e) => setMenuEvent(e.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <PopoverMenu
            event={menuEvent}
            label={tr.t('hub.menu')}
            onClose={() => setMenuEvent(undefined)}
            entries={[
              {
                icon: logOutOutline,
                label: tr.t('hub.logout'),
                onSelect: () => void signOutFlow(services),
              },
            ]}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void manager.refreshTeams().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {offline && (
          <div className="hub-offline" role="status">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <p className="t-body-small">{tr.t('hub.offline')}</p>
          </div>
        )}
        {manager.refreshing && teams.length === 0 ? (
          <div className="full-center">
            <IonSpinner name="crescent" aria-label={tr.t('hub.refreshing')} />
          </div>
        ) : teams.length > 0 ? (
          <div className="screen-column hub-list">
            {teams.map((team) => (
              <_TeamCard key={team.id} team={team} userId={userId} />
            ))}
          </div>
        ) : (
          <_EmptyState tr={tr} />
        )}
        <div slot="fixed" className="hub-fabs" id={HUB_FABS_ID}>
          <button
            className="fab-extended fab-secondary ion-activatable"
            onClick={() => void openSoloMap()}
          >
            <IonIcon icon={mapOutline} aria-hidden="true" />
            <span>{tr.t('solo.title')}</span>
            <IonRippleEffect />
          </button>
          <button className="fab-extended ion-activatable" onClick={() => void joinFlow(services)}>
            <IonIcon icon={enterOutline} aria-hidden="true" />
            <span>{tr.t('hub.join')}</span>
            <IonRippleEffect />
          </button>
          <button
            className="fab-extended fab-primary ion-activatable"
            onClick={() => void createFlow(services)}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{tr.t('hub.createTeam')}</span>
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
