/*
 * Renders one folder as an Ionic list: a head row with title, pin count and buttons, then a row
 * for each pin it is given. It holds no state, so toggling, the menu and deletion all go back to
 * the caller through callbacks carrying an id or an event. The pin rows are drawn whether or not
 * the folder is shown, so a hidden folder can still be read and edited here.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  ellipsisVertical,
  eyeOffOutline,
  eyeOutline,
  folderOutline,
  location,
  trashOutline,
} from 'ionicons/icons';

import type { Tr } from '../../l10n/tr.ts';
import type { PrivatePin } from '../../models/private-pin.ts';

/** One folder of the pins screen: its header row and one row per pin, in store order. */
export function PinFolderSection(props: {
  tr: Tr;
  /** "" for the pins without a folder. */
  folder: string;
  pins: readonly PrivatePin[];
  /**
   * Changes only the eye button: its icon and its label.
   */
  shown: boolean;
  onToggle: () => void;
  /** The folder's menu (rename, export, delete); named folders only. */
  onMenu?: (event: Event) => void;
  /**
   * Called straight from the click with the pin's id; this component asks for no confirmation
   * first.
   */
  onDeletePin: (id: string) => void;
}) {
  const { tr, folder } = props;
  // The empty folder name has no text of its own, so a translated title stands in, also as the
  // section's accessible name.
  const title = folder === '' ? tr.t('pins.noFolder') : folder;
  // The label names what a press will do, while the icon shows the present state: a shown folder
  // has the open eye and the "hide" label.
  const eye = tr.t(props.shown ? 'pins.hide' : 'pins.show');
  return (
    <section aria-label={title} className="pins-section">
      <IonList lines="none">
        <IonItem className="pins-section-head">
          <IonIcon
            slot="start"
            icon={folder === '' ? location : folderOutline}
            aria-hidden="true"
          />
          <IonLabel>
            <h2>{title}</h2>
            <p>{props.pins.length}</p>
          </IonLabel>
          <IonButton slot="end" fill="clear" aria-label={eye} title={eye} onClick={props.onToggle}>
            <IonIcon
              slot="icon-only"
              icon={props.shown ? eyeOutline : eyeOffOutline}
              aria-hidden="true"
            />
          </IonButton>
          {props.onMenu && (
            <IonButton
              slot="end"
              fill="clear"
              aria-label={tr.t('map.menu')}
              title={tr.t('map.menu')}
              onClick={(e) => props.onMenu?.(e.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          )}
        </IonItem>
        {props.pins.map((pin) => (
          <IonItem key={pin.id} className="pins-row">
            <IonIcon slot="start" icon={location} aria-hidden="true" />
            <IonLabel>
              <h3>{pin.name}</h3>
              {pin.note !== '' && <p>{pin.note}</p>}
            </IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              color="danger"
              aria-label={tr.tp('pins.deletePin', [pin.name])}
              title={tr.tp('pins.deletePin', [pin.name])}
              onClick={() => props.onDeletePin(pin.id)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}
