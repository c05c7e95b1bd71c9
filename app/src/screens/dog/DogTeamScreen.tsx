import { IonButton, IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline, paw } from 'ionicons/icons';

import { useServices } from '../../app/app-services.ts';
import { signOutFlow } from '../../app/sign-out.ts';
import { useService } from '../../app/use-service.ts';
import { ModeBadge } from '../../views/ModeBadge.tsx';
import { dogDisplayName } from './dog-mode-rules.ts';
import './dog.css';

/**
 * A dog's phone before a team is chosen: only the teams to share the dog's position with,
 * and signing out; nothing of the team hub.
 */
export function DogTeamScreen() {
  const services = useServices();
  const { tr } = services;
  const manager = useService(services.sessionManager);
  const teams = manager.teams;
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main className="centered-column dog-screen dog-teams">
          <div className="dog-badge" aria-hidden="true">
            <IonIcon icon={paw} />
          </div>
          <h1 className="t-display-small dog-name">{dogDisplayName(tr, manager.dogName)}</h1>
          <h2 className="t-title-medium">{tr.t('dog.chooseTeam')}</h2>
          {teams.length === 0 ? (
            <p className="t-body dog-info">{tr.t('dog.noTeams')}</p>
          ) : (
            <ul className="dog-team-list" aria-label={tr.t('dog.chooseTeam')}>
              {teams.map((team) => (
                <li key={team.id}>
                  <IonCard className="team-card">
                    <div className="team-card-row ion-activatable">
                      <ModeBadge mode={team.mode} />
                      <span className="team-card-text">
                        <button
                          type="button"
                          className="team-card-open t-title-medium team-card-name"
                          onClick={() => void manager.setActiveTeam(team.id)}
                        >
                          {team.name}
                        </button>
                      </span>
                    </div>
                  </IonCard>
                </li>
              ))}
            </ul>
          )}
          <IonButton
            expand="block"
            fill="outline"
            className="app-main"
            onClick={() => void signOutFlow(services, { alwaysAsk: true, titleKey: 'dog.logout' })}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {tr.t('dog.logout')}
          </IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}
