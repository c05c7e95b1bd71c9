import { IonIcon } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';

import './choice-chip.css';

/**
 * A choice chip: pressed when selected, with a check mark, or the given icon, whose colour
 * (a CSS value) shows only on the selected chip.
 */
export function ChoiceChip(props: {
  label: string;
  selected: boolean;
  onSelect(): void;
  icon?: string;
  iconColor?: string;
}) {
  const icon = props.icon ?? (props.selected ? checkmarkOutline : undefined);
  return (
    <button
      type="button"
      className={props.selected ? 'choice-chip choice-chip-on' : 'choice-chip'}
      aria-pressed={props.selected}
      onClick={props.onSelect}
    >
      {icon && (
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={props.selected && props.iconColor ? { color: props.iconColor } : undefined}
        />
      )}
      <span>{props.label}</span>
    </button>
  );
}
