/*
 * Lists the session manager's teams as cards and makes the tapped one active through that same
 * manager. The dog's name, the teams and the choice all pass through this one object, and the
 * component holds no state of its own. A tap starts `setActiveTeam` without waiting for it, and
 * nothing here navigates, so the move to another screen is not made by this component.
 */
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { paw } from 'ionicons/icons';

import { useServices } from '../../app/app-services.ts';
import { useService } from '../../app/use-service.ts';
import { ModeBadge } from '../../views/ModeBadge.tsx';
import { dogDisplayName } from './dog-mode-rules.ts';
import { DogLogoutButton } from './DogLogoutButton.tsx';
import './dog.css';

/**
 * A dog's phone before a team is chosen: only the teams to share the dog's position with,
 * and signing out; nothing of the team hub.
 */
export function DogTeamScreen() {
  const services = useServices();
  const { tr } = services;
  const manager = useService(services.sessionManager);
  // An empty list swaps the whole `ul` for the notice text, so the labelled list is not rendered
  // without entries. The name above and the logout button below stay in both cases.
  const teams = manager.teams;
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="centered-column dog-screen dog-teams">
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
          <DogLogoutButton />
        </div>
      </IonContent>
    </IonPage>
  );
}
