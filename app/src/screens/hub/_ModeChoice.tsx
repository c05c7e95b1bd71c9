/*
 * Draws one selectable tile as a toggle button; the parent holds the choice and passes `selected`,
 * so a tap just reports through `onTap`.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import '../screens.css';

/** A mode tile of the create sheet. */
export const _ModeChoice = function ModeChoice(props: {
  icon: string;
  title: string;
  description: string;
  selected: boolean;
  color: string;
  /**
   * The background while selected. An unselected tile ignores it but keeps `color` for its icon
   * and title.
   */
  container: string;
  onTap: () => void;
}) {
  // A button without an explicit type would submit the form the tile stands in.
  return (
    <button
      type="button"
      className={'mode-choice ion-activatable' + (props.selected ? ' mode-choice-selected' : '')}
      aria-pressed={props.selected}
      style={
        props.selected
          ? { borderColor: props.color, background: props.container }
          : { borderColor: 'var(--app-outline)' }
      }
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
      <span className="mode-choice-title" style={{ color: props.color }}>
        {props.title}
      </span>
      <span className="t-label-small mode-choice-desc">{props.description}</span>
      <IonRippleEffect />
    </button>
  );
};
