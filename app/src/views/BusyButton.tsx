import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** A form's main submit button: a spinner in place of its content while busy, and disabled then. */
export function BusyButton(props: {
  busy: boolean;
  /** Extra classes besides "app-main", e.g. the sheet's spacing. */
  className?: string;
  /** An icon shown before the label. */
  icon?: string;
  /** Disabled also while not busy (the form is not complete). */
  disabled?: boolean;
  children: ReactNode;
}) {
  const className = props.className ? `app-main ${props.className}` : 'app-main';
  return (
    <IonButton
      expand="block"
      type="submit"
      className={className}
      disabled={props.busy || props.disabled === true}
    >
      {props.busy ? (
        <IonSpinner name="crescent" className="button-spinner" />
      ) : (
        <>
          {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
          {props.children}
        </>
      )}
    </IonButton>
  );
}
