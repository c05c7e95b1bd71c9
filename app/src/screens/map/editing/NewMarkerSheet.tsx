/*
 * Asks for the type and note of a new marker and hands them back as the sheet's result.
 * `NewMarkerSheet.show` opens the form in an `AppSheet`; submitting it closes the overlay with a
 * `NewMarkerChoice`, which the promise then delivers. Nothing is saved here, so creating the
 * marker is left to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useTr } from '../../../app/app-services.ts';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useTextField } from '../../../app/use-text-field.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { MarkerTypeX, type MarkerType } from '../../../models/sar-marker.ts';
import { ChoiceChip } from '../../../views/ChoiceChip.tsx';
import { MARKER_TYPE_COLOR, MARKER_TYPE_ICON } from '../../../views/marker-type-look.ts';
import { TextField } from '../../../views/TextField.tsx';
import { PositionLines } from '../sheets/PositionLines.tsx';
import './editing.css';

/**
 * The position is not part of the result, as the caller passed it in and still has it.
 */
export interface NewMarkerChoice {
  readonly type: MarkerType;
  /** Trimmed. */
  readonly note: string;
}

/** The pressed point in the grid's notation, the types of the team's mode as chips, a note. */
export function NewMarkerSheet({ isSar, point }: { isSar: boolean; point?: LatLon }) {
  const tr = useTr();
  const close = useOverlayClose<NewMarkerChoice>();
  const types = MarkerTypeX.forMode(isSar);
  // The first type of the mode is preselected, so a choice always has a type; this relies on
  // `forMode` returning at least one. The initial value is taken once, so a later change of
  // `isSar` would not reset the selection.
  const [type, setType] = useState<MarkerType>(types[0]!);
  const note = useTextField();
  return (
    <form
      className="sheet-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // The note is optional: one of blanks alone is returned as an empty string, not as
        // undefined.
        close({ type, note: note.text.trim() });
      }}
    >
      {point && <PositionLines point={point} />}
      <div className="choice-chips">
        {types.map((t) => (
          <ChoiceChip
            key={t}
            label={tr.t(MarkerTypeX.translationKey(t))}
            icon={MARKER_TYPE_ICON[t]}
            iconColor={MARKER_TYPE_COLOR[t]}
            selected={t === type}
            onSelect={() => setType(t)}
          />
        ))}
      </div>
      <TextField
        className="sheet-gap"
        label={tr.t('map.noteOptional')}
        enterkeyhint="done"
        autoFocus
        field={note}
      />
      <IonButton expand="block" type="submit" className="app-main sheet-gap-large">
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {tr.t('map.add')}
      </IonButton>
    </form>
  );
}

// Resolves to undefined when the sheet ends without a choice. The `point` prop is left out, not
// set to undefined, when there is none, and the form then shows no position lines.
NewMarkerSheet.show = (
  tr: Tr,
  isSar: boolean,
  point?: LatLon,
): Promise<NewMarkerChoice | undefined> =>
  AppSheet.show<NewMarkerChoice>(<NewMarkerSheet isSar={isSar} {...(point ? { point } : {})} />, {
    title: tr.t('map.newMarker'),
  });
