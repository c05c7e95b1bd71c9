/*
 * Edits the name in a small form and leaves the saving to the onSave callback it is given. Saving
 * checks the text first, then awaits the callback through the sheet action, which supplies the
 * busy flag and the error line. The sheet closes after success alone, so a failed request leaves
 * the typed name in place.
 */
import { checkmarkOutline } from 'ionicons/icons';
import type { FormEvent } from 'react';

import { useTr } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useSheetAction } from '../../app/use-sheet-action.ts';
import { useTextField } from '../../app/use-text-field.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';
import '../screens.css';

/** Edits the user's name and saves it; closes with true once saved. */
export const _NameSheet = function NameSheet(props: {
  name: string;
  onSave(name: string): Promise<void>;
}) {
  const tr = useTr();
  const close = useOverlayClose<boolean>();
  const nameText = useTextField(props.name);
  const { busy, error, setError, run } = useSheetAction();
  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    // Outer spaces are not sent: "  Ann " is saved as "Ann", and a name of spaces alone becomes
    // empty and is refused below without a request.
    const trimmed = nameText.text.trim();
    if (trimmed === '') {
      setError(tr.t('error.nameRequired'));
      return;
    }
    const ok = await run(
      () => props.onSave(trimmed),
      (error) => failureSentence(tr, error, 'editName'),
    );
    // A failed run has already put its sentence in the error line, so there is nothing more to do
    // here.
    if (ok) close(true);
  };
  return (
    <form className="sheet-form" onSubmit={(e) => void save(e)}>
      <TextField
        label={tr.t('login.name')}
        autocapitalize="words"
        autocomplete="name"
        enterkeyhint="done"
        autoFocus
        field={nameText}
        disabled={busy}
      />
      <SheetError text={error} />
      <BusyButton busy={busy} className="sheet-gap" icon={checkmarkOutline}>
        {tr.t('login.save')}
      </BusyButton>
    </form>
  );
};
