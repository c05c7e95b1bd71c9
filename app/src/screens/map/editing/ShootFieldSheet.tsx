/*
 * Edits a post's field of fire with three sliders and publishes on each release, so there is no
 * save button and no result to wait for. While a knob moves, the values change on screen alone;
 * when it is let go, save builds a new post from them and passes it to publish. A ref carries the
 * newest post and values between these events, and removal works on that same post.
 */
import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import type { Tr } from '../../../l10n/tr.ts';
import {
  SHOOT_FIELD_SLIDERS,
  shootFieldStart,
  sliderCaption,
  sliderStep,
  withoutShootField,
  withShootField,
  type ShootFieldKey,
  type ShootFieldValues,
} from '../../../models/marker-editing.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import { ShootField } from '../../../models/shoot-field.ts';
import './editing.css';

/**
 * Each key picks the slider's limits in SHOOT_FIELD_SLIDERS as well as its entry in the values,
 * and the order here is the order on screen.
 */
const SLIDERS: readonly { key: ShootFieldKey; label: string; unit: '°' | ' m' }[] = [
  { key: 'shootDir', label: 'post.direction', unit: '°' },
  { key: 'shootSpan', label: 'post.span', unit: '°' },
  { key: 'shootRange', label: 'post.range', unit: ' m' },
];

/**
 * Direction, span and range of a post's field of fire. Releasing a slider publishes the
 * post with the field; later saves start from what was published.
 */
export function ShootFieldSheet(props: {
  post: SarMarker;
  tr: Tr;
  publish(post: SarMarker): void;
}) {
  const { tr, publish } = props;
  const close = useOverlayClose<void>();
  const [values, setValues] = useState<ShootFieldValues>(() => shootFieldStart(props.post));
  // Handlers read and write this ref because state from a render can be out of date by the next
  // event. Post and values are kept together so that a save builds on the last published post and
  // not on the one in the props.
  const latest = useRef({ post: props.post, values });
  // Read once at opening: the remove button does not appear midway when the first release gives
  // the post a field.
  const [hadField] = useState(() => ShootField.fromMarker(props.post) !== undefined);
  // Releasing direction at 90 puts shootDir 90 beside the unchanged span and range. If span is
  // then released at 40, the post published carries both 90 and 40.
  const save = (key: ShootFieldKey, value: number) => {
    const next = { ...latest.current.values, [key]: value };
    const post = withShootField(latest.current.post, next);
    latest.current = { post, values: next };
    setValues(next);
    publish(post);
  };
  return (
    <div className="sheet-form">
      {SLIDERS.map(({ key, label, unit }) => {
        // The knob snaps to its steps up to 50 divisions; with 51 or more it moves without
        // snapping.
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
                // A range's value can also be a pair of knob positions, which would not fit a
                // single field.
                if (typeof v !== 'number') return;
                latest.current = {
                  ...latest.current,
                  values: { ...latest.current.values, [key]: v },
                };
                setValues(latest.current.values);
              }}
              onIonKnobMoveEnd={(e) => {
                const v = e.detail.value;
                if (typeof v === 'number') save(key, v);
              }}
            />
          </div>
        );
      })}
      {hadField && (
        <IonButton
          fill="outline"
          color="danger"
          className="sheet-gap"
          onClick={() => {
            // Publish before closing, from the newest post, so that changes already released here
            // are not undone along with the field.
            publish(withoutShootField(latest.current.post));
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

ShootFieldSheet.show = (post: SarMarker, tr: Tr, publish: (post: SarMarker) => void) =>
  AppSheet.show<void>(<ShootFieldSheet post={post} tr={tr} publish={publish} />, {
    title: tr.t('post.shootField'),
  }).then(() => undefined);
