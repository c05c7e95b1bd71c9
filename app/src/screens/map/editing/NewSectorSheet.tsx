/*
 * Collects the details of a new sector and returns them as the sheet's result. The raw texts stay
 * in the three fields until submit, when `newSectorDetails` turns them into details or rejects
 * them. A rejection keeps the sheet open with an error; accepted details close it and resolve the
 * promise of `NewSectorSheet.show`.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useTr } from '../../../app/app-services.ts';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useTextField } from '../../../app/use-text-field.ts';
import type { Tr } from '../../../l10n/tr.ts';
import {
  newSectorDetails,
  POD_ERROR_KEY,
  type NewSectorDetails,
} from '../../../models/sector-editing.ts';
import { SheetError } from '../../../views/SheetError.tsx';
import { TextField } from '../../../views/TextField.tsx';
import './editing.css';

/** Name, assignee and POD of the sector just drawn; cancel keeps drawing. */
export function NewSectorSheet() {
  const tr = useTr();
  const close = useOverlayClose<NewSectorDetails>();
  const name = useTextField();
  const assignee = useTextField();
  const pod = useTextField();
  // The translated error under the POD field; it is set on a failed submit and cleared by the next
  // edit of that field.
  const [podError, setPodError] = useState<string | undefined>();
  return (
    <form
      className="sheet-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page, which would lose the
        // drawing.
        e.preventDefault();
        // Gives no details when the input is not accepted, which is reported as a POD error; name
        // and assignee have no error text of their own.
        const details = newSectorDetails(name.text, assignee.text, pod.text);
        setPodError(details ? undefined : tr.t(POD_ERROR_KEY));
        // Closing with details alone leaves the typed texts in place for another try after an
        // error.
        if (details) close(details);
      }}
    >
      <TextField
        label={tr.t('map.nameHintSectorA')}
        autocapitalize="words"
        autoFocus
        field={name}
      />
      <TextField
        className="sheet-gap"
        label={tr.t('map.assignToOptional')}
        autocapitalize="words"
        field={assignee}
      />
      <TextField
        className="sheet-gap"
        label={tr.t('map.podLabelFull')}
        placeholder={tr.t('map.range0to100')}
        inputmode="numeric"
        enterkeyhint="done"
        field={pod}
        onChange={() => setPodError(undefined)}
      />
      <SheetError text={podError} />
      <div className="edit-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          {tr.t('map.cancel')}
        </IonButton>
        <IonButton type="submit">{tr.t('map.create')}</IonButton>
      </div>
    </form>
  );
}

// Undefined means no sector was confirmed, as with the cancel button, so the caller must handle it
// apart from details with empty fields.
NewSectorSheet.show = (tr: Tr): Promise<NewSectorDetails | undefined> =>
  AppSheet.show<NewSectorDetails>(<NewSectorSheet />, { title: tr.t('map.newSearchSector') });
