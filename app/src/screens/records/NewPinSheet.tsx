/*
 * Collects a name and a folder for a new pin and closes its overlay with both. The two texts are
 * held in field state until save reads them, while cancelling closes with undefined, so the opener
 * can tell the two apart.
 */
import { IonButton } from '@ionic/react';
import { useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useTextField } from '../../app/use-text-field.ts';
import type { NewPinInput } from '../../services/records/new-pin.ts';
import { TextField } from '../../views/TextField.tsx';

/** Name (focused) and folder of a pin about to be placed; closes with them on save. */
export function NewPinSheet({ folder }: { folder: string }) {
  const tr = useTr();
  const close = useOverlayClose<NewPinInput>();
  const name = useTextField();
  // Starts with the folder passed in, which the user can keep or overwrite.
  const folderText = useTextField(folder);
  // Passes both texts exactly as typed; nothing is trimmed or checked here, so either may be
  // empty.
  const save = () => close({ name: name.text, folder: folderText.text });
  return (
    <form
      className="sheet-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page.
        e.preventDefault();
        save();
      }}
    >
      <TextField label={tr.t('pins.name')} field={name} autoFocus enterkeyhint="next" />
      <TextField
        label={tr.t('pins.folder')}
        placeholder={tr.t('pins.folderHint')}
        field={folderText}
        enterkeyhint="done"
        onKeyDown={(e) => e.key === 'Enter' && save()}
      />
      <div className="sheet-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          {tr.t('common.cancel')}
        </IonButton>
        <IonButton type="submit">{tr.t('common.save')}</IonButton>
      </div>
    </form>
  );
}
