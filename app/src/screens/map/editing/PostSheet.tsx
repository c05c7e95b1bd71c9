/*
 * Offers the actions for one post and returns the one picked; the caller carries it out. The sheet
 * holds no copy of the post: it reads post, candidates and rights through functions on each draw,
 * and two notifiers trigger those draws. Every pick closes the sheet with a `PostChoice`, and so
 * does the removal of the post, but without a choice.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { compassOutline, personRemoveOutline, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useService } from '../../../app/use-service.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import { ShootField } from '../../../models/shoot-field.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import { ChoiceChip } from '../../../views/ChoiceChip.tsx';
import { POST_TINT_COLOR } from '../../../views/marker-type-look.ts';
import './editing.css';

/**
 * The result of the sheet, told apart by `kind`. Only `assign` carries data, the chosen name; the
 * others refer to the post the sheet was opened for.
 */
export type PostChoice =
  | { readonly kind: 'assign'; readonly name: string }
  | { readonly kind: 'clear' }
  | { readonly kind: 'field' }
  | { readonly kind: 'delete' };

/**
 * The values that can change are passed as functions, because the props are fixed when the sheet
 * is opened and plain values would go stale.
 */
export interface PostSheetProps {
  /** The post's newest copy, read on each redraw; none once it is removed… */
  current: () => SarMarker | undefined;
  /** …which follows the live picture. */
  live: ChangeNotifier;
  /** The hunters the post can go to, read on each redraw… */
  candidates: () => readonly string[];
  /** …which follows this service's changes. */
  profiles: ChangeNotifier;
  /** Whether the user may remove the post, read on each redraw. */
  canRemove: () => boolean;
  tr: Tr;
}

/** A post's hunter, its candidates, its field of fire and removal; it follows the live post. */
export function PostSheet(props: PostSheetProps) {
  const { tr } = props;
  // Both subscriptions serve just to redraw; their results are not used. Without them the
  // functions in the props would not be read again after a change.
  useService(props.live);
  useService(props.profiles);
  const close = useOverlayClose<PostChoice>();
  const post = props.current();
  // Closes the sheet when the post is gone, for example deleted by a teammate. It runs as an
  // effect because closing changes state outside this component, which must not happen while
  // drawing.
  useEffect(() => {
    if (!post) close();
  }, [post, close]);
  // Must stay below the hooks, since React needs the same hooks in the same order on every draw.
  // The sheet is empty for the moment until the effect closes it.
  if (!post) return null;
  // An empty assignee means the post is free. This picks the dot's colour and the status text, and
  // decides whether the entry to clear the assignment appears.
  const taken = post.assignee !== '';
  // Affects only the wording: the entry reads as editing when a field can be read from the marker,
  // otherwise as setting one.
  const hasField = ShootField.fromMarker(post) !== undefined;
  return (
    <>
      <p className="edit-status">
        <span
          className="edit-dot"
          style={{ background: POST_TINT_COLOR[taken ? 'occupied' : 'free'] }}
          aria-hidden="true"
        />
        <span>{taken ? post.assignee : tr.t('post.free')}</span>
      </p>
      <h3 className="edit-heading t-title-medium">{tr.t('post.assign')}</h3>
      <div className="choice-chips">
        {props.candidates().map((name) => (
          <ChoiceChip
            key={name}
            label={name}
            selected={name === post.assignee}
            onSelect={() => close({ kind: 'assign', name })}
          />
        ))}
      </div>
      <IonList lines="none" className="edit-list sheet-gap">
        {taken && (
          <IonItem button detail={false} onClick={() => close({ kind: 'clear' })}>
            <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
            <IonLabel>{tr.t('post.clearAssign')}</IonLabel>
          </IonItem>
        )}
        <IonItem button detail={false} onClick={() => close({ kind: 'field' })}>
          <IonIcon slot="start" icon={compassOutline} aria-hidden="true" />
          <IonLabel>{tr.t(hasField ? 'post.editShootField' : 'post.setShootField')}</IonLabel>
        </IonItem>
        {props.canRemove() && (
          <IonItem button detail={false} onClick={() => close({ kind: 'delete' })}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" className="edit-danger" />
            <IonLabel className="edit-danger">{tr.t('map.delete')}</IonLabel>
          </IonItem>
        )}
      </IonList>
    </>
  );
}

// Resolves to the choice, or to undefined when the sheet closes without one. The title is a plain
// string and so does not follow later changes of the post.
PostSheet.show = (props: PostSheetProps, title: string) =>
  AppSheet.show<PostChoice>(<PostSheet {...props} />, { title, scrollable: true });
