/*
 * Shows the toolbar for drawing a sector and passes each press straight to its callback. It keeps
 * no points itself: the caller owns them and hands in the new count, which updates the text and
 * the undo button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';

import type { Tr } from '../../../l10n/tr.ts';
import { MAP_ANCHOR } from '../map-stack.ts';
import './editing.css';

/** While a sector is drawn: the point count, undo, cancel and done, in place of the tools. */
export function DrawingBar(props: {
  tr: Tr;
  /**
   * Points set so far; at 0 undo is disabled, from 1 on it can be pressed.
   */
  points: number;
  onUndo(): void;
  onCancel(): void;
  /**
   * Called at any point count, since the done button has no lower limit; whether the points make a
   * sector is for the caller to decide.
   */
  onDone(): void;
}) {
  const { tr } = props;
  return (
    <div
      id={MAP_ANCHOR.drawingBar}
      className="map-drawing-bar"
      role="toolbar"
      aria-label={tr.t('map.drawSearchSector')}
    >
      <span className="map-drawing-text" role="status">
        {tr.tp('map.tapToAddPoint', [String(props.points)])}
      </span>
      <div className="map-drawing-actions">
        <IonButton
          fill="clear"
          aria-label={tr.t('map.undoPoint')}
          title={tr.t('map.undoPoint')}
          disabled={props.points < 1}
          onClick={props.onUndo}
        >
          <IonIcon slot="icon-only" icon={arrowUndoOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" onClick={props.onCancel}>
          {tr.t('map.cancel')}
        </IonButton>
        <IonButton className="map-drawing-done" onClick={props.onDone}>
          {tr.t('map.done')}
        </IonButton>
      </div>
    </div>
  );
}
