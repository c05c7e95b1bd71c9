import { IonButton } from '@ionic/react';
import { useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useLatestState } from '../../app/use-latest-state.ts';
import type { NewPinInput } from '../../services/records/new-pin.ts';
import { TextField } from '../../views/TextField.tsx';

/** Name (focused) and folder of a pin about to be placed; closes with them on save. */
export function NewPinSheet({ folder }: { folder: string }) {
  const tr = useTr();
  const close = useOverlayClose<NewPinInput>();
  // A tap on Save may come before the last keystroke was drawn: save what was typed.
  const [name, setName, latestName] = useLatestState('');
  const [folderText, setFolderText, latestFolder] = useLatestState(folder);
  const save = () => close({ name: latestName.current, folder: latestFolder.current });
  return (
    <form
      className="sheet-form"
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <TextField
        label={tr.t('pins.name')}
        value={name}
        onChange={setName}
        autoFocus
        enterkeyhint="next"
      />
      <TextField
        label={tr.t('pins.folder')}
        placeholder={tr.t('pins.folderHint')}
        value={folderText}
        onChange={setFolderText}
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
