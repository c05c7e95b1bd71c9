import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ReactNode } from 'react';

export interface ScreenLoadFailedTexts {
  readonly message: string;
  readonly retry: string;
  readonly leave: string;
}

interface Props {
  readonly texts: ScreenLoadFailedTexts;
  /** Loads the screen anew. */
  readonly onRetry: () => void;
  /** Leaves the screen (back to the team list). */
  readonly onLeave: () => void;
  readonly children: ReactNode;
}

/**
 * A screen loaded on demand whose code could not be fetched (offline before the application
 * was stored on the phone) says so and offers to try again, instead of blanking the whole app.
 */
export class ScreenLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('screen failed to load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { texts, onRetry, onLeave } = this.props;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <div className="full-center screen-load-failed" role="alert">
            <p className="t-body">{texts.message}</p>
            <IonButton onClick={onRetry}>{texts.retry}</IonButton>
            <IonButton fill="outline" onClick={onLeave}>
              {texts.leave}
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
