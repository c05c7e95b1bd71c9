/*
 * Collects the current and the new password and hands both to the onSave callback. Empty fields
 * are answered in the sheet without a request; otherwise the sheet action runs the callback, keeps
 * the fields disabled meanwhile and shows a failure. Success closes the sheet with true, which
 * tells the opener to confirm the change.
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

/** Asks for the current and a new password and changes it; closes with true once changed. */
export const _PasswordSheet = function PasswordSheet(props: {
  onSave(oldPass: string, newPass: string): Promise<void>;
}) {
  const tr = useTr();
  const close = useOverlayClose<boolean>();
  const oldPassText = useTextField();
  const newPassText = useTextField();
  const { busy, error, setError, run } = useSheetAction();
  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    // Both values are read once, so the request and the failure text use the same pair. They are
    // not trimmed, since spaces can be part of a password: " abc" is sent with its space.
    const [oldValue, newValue] = [oldPassText.text, newPassText.text];
    if (oldValue === '' || newValue === '') {
      setError(tr.t('error.invalidInput'));
      return;
    }
    // The new password is also passed to failureSentence, so the wording of a failure can depend
    // on the value that was tried.
    const ok = await run(
      () => props.onSave(oldValue, newValue),
      (error) => failureSentence(tr, error, 'changePassword', { password: newValue }),
    );
    if (ok) close(true);
  };
  return (
    <form className="sheet-form" onSubmit={(e) => void save(e)}>
      <TextField
        label={tr.t('profile.oldPassword')}
        type="password"
        autocomplete="current-password"
        autoFocus
        field={oldPassText}
        disabled={busy}
      />
      <TextField
        label={tr.t('profile.newPassword')}
        type="password"
        autocomplete="new-password"
        enterkeyhint="done"
        field={newPassText}
        disabled={busy}
      />
      <SheetError text={error} />
      <BusyButton busy={busy} className="sheet-gap" icon={checkmarkOutline}>
        {tr.t('login.save')}
      </BusyButton>
    </form>
  );
};
