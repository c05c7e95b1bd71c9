/*
 * Draws a toolbar from its props alone and leaves the navigation itself to `onBack`.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useScreenTitle } from '../app/screen-title.ts';

/** The app bar of a pushed screen: back arrow, title and optional actions. */
export function ScreenHeader(props: {
  title: string;
  /**
   * The accessible name of the back button, which shows nothing but an icon.
   */
  backLabel: string;
  onBack: () => void;
  /**
   * Placed at the end of the toolbar; without children that button group is not drawn at all.
   */
  children?: ReactNode;
}) {
  useScreenTitle(props.title);
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={props.backLabel} onClick={props.onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.children && <IonButtons slot="end">{props.children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
