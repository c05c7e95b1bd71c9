/*
 * Shows who holds a post and offers the changes to it, answering with a single choice. The sheet
 * changes nothing itself: a press closes it with a PostChoice, and onPostTap publishes, deletes or
 * opens the field-of-fire sheet. The post is fixed for as long as the sheet is open, while the
 * candidates are read again whenever their source reports a change.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { compassOutline, personRemoveOutline, trashOutline } from 'ionicons/icons';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useService } from '../../../app/use-service.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { postTitle } from '../../../models/marker-editing.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import { ShootField } from '../../../models/shoot-field.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import { ChoiceChip } from '../../../views/ChoiceChip.tsx';
import './editing.css';

/**
 * Only an assignment carries data. The other kinds need none, because the caller still holds the
 * post, and its switch on kind covers all four.
 */
export type PostChoice =
  | { readonly kind: 'assign'; readonly name: string }
  | { readonly kind: 'clear' }
  | { readonly kind: 'field' }
  | { readonly kind: 'delete' };

interface PostSheetProps {
  /**
   * The post as it was when the sheet opened. Status, chosen chip and entries come from it, so a
   * change of source redraws the chips without altering them.
   */
  post: SarMarker;
  /** The hunters the post can go to, read on each redraw… */
  candidates: () => readonly string[];
  /** …which follows this service's changes. */
  source: ChangeNotifier;
  tr: Tr;
}

/** A post's hunter, its candidates, its field of fire and removal. */
export function PostSheet(props: PostSheetProps) {
  const { post, tr } = props;
  // Subscribes the sheet to the source. Without it the candidates function would not be called
  // again when a member joins.
  useService(props.source);
  const close = useOverlayClose<PostChoice>();
  // An empty assignee means the post is free. It decides the dot's colour, the status text and
  // whether the entry for clearing is there at all.
  const taken = post.assignee !== '';
  // Changes just the wording of the entry, edit or set; the choice sent is 'field' in both cases.
  const hasField = ShootField.fromMarker(post) !== undefined;
  return (
    <>
      <p className="edit-status">
        <span
          className="edit-dot"
          style={{ background: taken ? 'var(--app-hunt)' : 'var(--app-person)' }}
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
        <IonItem button detail={false} onClick={() => close({ kind: 'delete' })}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" className="edit-danger" />
          <IonLabel className="edit-danger">{tr.t('map.delete')}</IonLabel>
        </IonItem>
      </IonList>
    </>
  );
}

// The candidates go in as a function, not as a list: a list taken here would stay frozen while the
// sheet is open.
PostSheet.show = (
  post: SarMarker,
  candidates: () => readonly string[],
  source: ChangeNotifier,
  tr: Tr,
) =>
  AppSheet.show<PostChoice>(<PostSheet {...{ post, candidates, source, tr }} />, {
    title: postTitle(post, (k) => tr.t(k)),
    scrollable: true,
  });
