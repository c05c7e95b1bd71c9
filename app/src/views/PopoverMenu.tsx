import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useRef } from 'react';

import { useBackLayer } from '../app/overlay-close.ts';

export interface MenuEntry {
  readonly icon: string;
  readonly label: string;
  readonly danger?: boolean;
  /** A small dot after the text, in this CSS colour (a state that is on). */
  readonly dot?: string;
  /** A divider goes above the entry. */
  readonly dividerBefore?: boolean;
  onSelect(): void;
}

/** A pop-up menu at the tap that opened it; the back button closes it. */
export function PopoverMenu(props: {
  event: Event | undefined;
  entries: readonly MenuEntry[];
  onClose: () => void;
  /** The menu's accessible name (its button's label); a dialog needs one. */
  label: string;
}) {
  useBackLayer(props.event !== undefined, props.onClose);
  // The chosen action runs once the menu has gone, so that it may replace the screen.
  const chosen = useRef<(() => void) | undefined>(undefined);
  return (
    <IonPopover
      aria-label={props.label}
      isOpen={props.event !== undefined}
      event={props.event}
      onDidDismiss={() => {
        props.onClose();
        const action = chosen.current;
        chosen.current = undefined;
        action?.();
      }}
      dismissOnSelect
      // The popover marks itself aria-modal, which only a dialog may carry.
      htmlAttributes={{ role: 'dialog' }}
    >
      <IonList lines="none" className="menu-list">
        {props.entries.map((entry) => (
          <IonItem
            key={entry.label}
            button
            detail={false}
            className={entry.dividerBefore ? 'menu-divider-before' : undefined}
            onClick={() => (chosen.current = entry.onSelect)}
          >
            <IonIcon
              slot="start"
              icon={entry.icon}
              aria-hidden="true"
              {...(entry.danger ? { color: 'danger' } : {})}
            />
            <IonLabel {...(entry.danger ? { color: 'danger' } : {})}>{entry.label}</IonLabel>
            {entry.dot && (
              <span
                slot="end"
                className="menu-dot"
                data-testid="menuDot"
                aria-hidden="true"
                style={{ background: entry.dot }}
              />
            )}
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
