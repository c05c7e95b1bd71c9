import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';

import { LoginScreen } from '../screens/account/LoginScreen.tsx';
import { joinFlow } from '../screens/hub/hub-flows.tsx';
import { TeamHubScreen } from '../screens/hub/TeamHubScreen.tsx';
import { useServices, useTr } from './app-services.ts';
import { useDerived } from './use-derived.ts';
import { gateRoute, gateStateOf } from './gate-route.ts';
import { takeInvite } from './invite-link.ts';
import { useRefusedTeamsNotice } from './refused-teams-notice.ts';
import { ScreenLoadBoundary } from './ScreenLoadBoundary.tsx';
import { useService } from './use-service.ts';

// The team screens and MapLibre load on demand: the sign-in screen never waits for them.
// A failed load is remembered by `lazy`, so each new attempt makes them anew.
function teamScreens() {
  return {
    DogTeamScreen: lazy(() =>
      import('../screens/dog/DogTeamScreen.tsx').then((m) => ({ default: m.DogTeamScreen })),
    ),
    DogModeScreen: lazy(() =>
      import('../screens/dog/DogModeScreen.tsx').then((m) => ({ default: m.DogModeScreen })),
    ),
    MapScreen: lazy(() =>
      import('../screens/map/MapScreen.tsx').then((m) => ({ default: m.MapScreen })),
    ),
  };
}

/** Chooses the screen from the session alone; a new active team gets a fresh screen. */
export const _Gate = function Gate() {
  const services = useServices();
  const manager = useService(services.sessionManager);
  const signedIn = !manager.bootstrapping && manager.session !== undefined;
  // An invite link opens the join flow as soon as someone is signed in, over any screen.
  useEffect(() => {
    if (!signedIn) return;
    const invite = takeInvite();
    if (invite) void joinFlow(services, invite);
  }, [signedIn, services]);
  useRefusedTeamsNotice(services);
  const route = gateRoute(gateStateOf(manager));
  const [attempt, setAttempt] = useState(0);
  // Each retry loads the screens' code afresh.
  const { DogModeScreen, DogTeamScreen, MapScreen } = useDerived(() => teamScreens(), [attempt]);
  const tr = useTr();
  const texts = {
    message: tr.t('common.screenLoadFailed'),
    retry: tr.t('common.retry'),
    leave: tr.t('map.switchTeam'),
  };
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const leave = useCallback(() => void manager.setActiveTeam(undefined), [manager]);
  const loading = (screen: ReactNode, key: string) => (
    <ScreenLoadBoundary key={`${key}#${attempt}`} texts={texts} onRetry={retry} onLeave={leave}>
      <Suspense fallback={<Loading />}>{screen}</Suspense>
    </ScreenLoadBoundary>
  );
  switch (route.screen) {
    case 'loading':
      return <Loading />;
    case 'login':
      return <LoginScreen />;
    case 'hub':
      return <TeamHubScreen />;
    case 'dogTeams':
      return loading(<DogTeamScreen />, 'dogTeams');
    case 'dog':
      return loading(<DogModeScreen key={route.key} team={route.team} />, route.key);
    case 'map':
      return loading(<MapScreen team={route.team} />, route.key);
  }
};

function Loading() {
  const tr = useTr();
  return (
    <IonPage>
      <IonContent>
        <div className="full-center">
          <IonSpinner name="crescent" aria-label={tr.t('common.loading')} />
        </div>
      </IonContent>
    </IonPage>
  );
}
