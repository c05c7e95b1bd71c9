import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Start page until the sign-in and team screens arrive. */
export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tindral</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h1>Tindral</h1>
          <p>Live team map for hunting and search-and-rescue teams.</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
