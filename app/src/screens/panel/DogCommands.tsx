/*
 * Renders a dog's battery reading beside two chips that report taps to the parent through
 * callbacks. It keeps no state of its own. The rate chip's label and the command it sends come
 * from the same rateChip result, so the two can't disagree.
 */
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import {
  batteryDeadOutline,
  batteryHalfOutline,
  speedometerOutline,
  volumeHighOutline,
} from 'ionicons/icons';

import type { Tr } from '../../l10n/tr.ts';
import { dogBattery, rateChip } from './panel-texts.ts';

/** The row under a dog: its battery, the ping chip and the rate chip. */
export function DogCommands(props: {
  tr: Tr;
  battery: number | undefined;
  /**
   * Owned by the parent: a tap on the rate chip only asks for a change, and the chip flips once a
   * new value is passed in.
   */
  fast: boolean;
  onPing: () => void;
  onRate: (command: 'rate_fast' | 'rate_normal') => void;
}) {
  const { tr } = props;
  // A falsy result leaves the battery out of the row; otherwise its low flag picks both the icon
  // and the extra class.
  const battery = dogBattery(props.battery);
  const rate = rateChip(props.fast);
  return (
    <div className="panel-dog-row">
      {battery && (
        <span
          className={'panel-battery' + (battery.low ? ' panel-battery-low' : '')}
          role="img"
          aria-label={tr.tp('dog.battery', [props.battery ?? 0])}
        >
          <IonIcon
            icon={battery.low ? batteryDeadOutline : batteryHalfOutline}
            aria-hidden="true"
          />
          <span aria-hidden="true">{battery.text}</span>
        </span>
      )}
      <IonChip className="panel-chip" outline onClick={props.onPing} role="button">
        <IonIcon icon={volumeHighOutline} aria-hidden="true" />
        <IonLabel>{tr.t('dog.ping')}</IonLabel>
      </IonChip>
      <IonChip
        className="panel-chip"
        outline
        onClick={() => props.onRate(rate.command)}
        role="button"
      >
        <IonIcon icon={speedometerOutline} aria-hidden="true" />
        <IonLabel>{tr.t(rate.key)}</IonLabel>
      </IonChip>
    </div>
  );
}
