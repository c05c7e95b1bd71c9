/*
 * Edits a post's field of fire through three sliders and saves each change while the sheet stays
 * open. The values shown come from the live post, with the slider being dragged laid over them;
 * letting go drops that overlay and passes a patch to `save`. The remove button saves a clearing
 * patch and closes. The sheet has no result, as all changes go through `save`.
 */
import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useService } from '../../../app/use-service.ts';
import type { Tr } from '../../../l10n/tr.ts';
import {
  CLEAR_SHOOT_FIELD,
  SHOOT_FIELD_SLIDERS,
  shootFieldPatch,
  shootFieldStart,
  sliderCaption,
  sliderStep,
  type ShootFieldKey,
  type ShootFieldValues,
} from '../../../models/marker-editing.ts';
import type { MarkerPatch } from '../../../models/marker-patch.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import { ShootField } from '../../../models/shoot-field.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import './editing.css';

/**
 * The sliders in the order shown. Limits and steps come from `SHOOT_FIELD_SLIDERS` under the same
 * key. The metre unit carries its own leading space, the degree sign has none.
 */
const SLIDERS: readonly { key: ShootFieldKey; label: string; unit: '°' | ' m' }[] = [
  { key: 'shootDir', label: 'post.direction', unit: '°' },
  { key: 'shootSpan', label: 'post.span', unit: '°' },
  { key: 'shootRange', label: 'post.range', unit: ' m' },
];

export interface ShootFieldSheetProps {
  /** The post's newest copy, read on each redraw; none once it is removed. */
  current: () => SarMarker | undefined;
  /** Redraws the sheet when the post changes. */
  source: ChangeNotifier;
  tr: Tr;
  /** Saves a change on the newest copy of the post. */
  save(patch: MarkerPatch): void;
}

/**
 * Direction, span and range of a post's field of fire. The sliders show the post as it is now
 * (a teammate's change moves them), except the one being dragged; releasing it saves that value.
 */
export function ShootFieldSheet(props: ShootFieldSheetProps) {
  const { tr, save } = props;
  useService(props.source);
  const close = useOverlayClose<void>();
  const post = props.current();
  // The slider in hand and its unsaved value; undefined while nothing is dragged.
  const [drag, setDrag] = useState<{ key: ShootFieldKey; value: number } | undefined>();
  // A post removed meanwhile closes the sheet, in an effect because closing must not happen while
  // drawing.
  useEffect(() => {
    if (!post) close();
  }, [post, close]);
  if (!post) return null;
  const stored = shootFieldStart(post);
  // With a stored direction of 90 and span of 60, dragging the direction to 120 shows 120 and 60.
  // If a teammate then sets the span to 80, it shows 120 and 80, so the drag hides changes to its
  // own value alone.
  const values: ShootFieldValues = drag ? { ...stored, [drag.key]: drag.value } : stored;
  const hasField = ShootField.fromMarker(post) !== undefined;
  return (
    <div className="sheet-form">
      {SLIDERS.map(({ key, label, unit }) => {
        const spec = SHOOT_FIELD_SLIDERS[key];
        const caption = sliderCaption(tr.t(label), values[key], unit);
        return (
          <div key={key} className="edit-slider">
            <div className="t-title-medium">{caption}</div>
            <IonRange
              aria-label={tr.t(label)}
              min={spec.min}
              max={spec.max}
              step={sliderStep(spec)}
              snaps={spec.divisions <= 50}
              value={values[key]}
              onIonInput={(e) => {
                const v = e.detail.value;
                // `IonRange` types its value as a number or, with two knobs, a pair; this check
                // narrows it to the single knob used here. Moving the knob changes just the local
                // state, so a drag does not save at every step.
                if (typeof v === 'number') setDrag({ key, value: v });
              }}
              onIonKnobMoveEnd={(e) => {
                const v = e.detail.value;
                // Cleared before the checks below, so the slider returns to the stored value even
                // when nothing is saved.
                setDrag(undefined);
                // Read again at release, because the post may have changed or been removed since
                // this handler was drawn; without a post there is nothing to save to.
                const newest = props.current();
                if (typeof v !== 'number' || !newest) return;
                // The released value is put in explicitly, as `values` belongs to the last draw
                // and may lag behind the knob. The patch is built for this slider's key against
                // the newest post.
                save(shootFieldPatch(newest, key, { ...values, [key]: v }));
              }}
            />
          </div>
        );
      })}
      {hasField && (
        <IonButton
          fill="outline"
          color="danger"
          className="sheet-gap"
          onClick={() => {
            // Unlike a slider change, removal ends the editing: staying open would leave sliders
            // for a field that was just cleared.
            save(CLEAR_SHOOT_FIELD);
            close();
          }}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {tr.t('post.removeShootField')}
        </IonButton>
      )}
    </div>
  );
}

// The promise tells only that the sheet has closed; the `then` drops whatever value the overlay
// resolves with.
ShootFieldSheet.show = (props: ShootFieldSheetProps) =>
  AppSheet.show<void>(<ShootFieldSheet {...props} />, {
    title: props.tr.t('post.shootField'),
  }).then(() => undefined);
