/*
 * Joins a team from a code that is scanned or typed, with both ways ending in `join`. Typed text
 * first passes through `joinText`, which also gets the invite, while scanned text goes to `onJoin`
 * as it was read. `useSheetAction` turns a rejected join into the error shown in the form, and
 * success closes the sheet.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { enterOutline, scanOutline } from 'ionicons/icons';
import type { FormEvent } from 'react';

import { useTr } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import type { WaitingInvite } from '../../app/invite-link.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { pushScreen } from '../../app/overlay-store.ts';
import { useAlive } from '../../app/use-alive.ts';
import { useSheetAction } from '../../app/use-sheet-action.ts';
import { useTextField } from '../../app/use-text-field.ts';
import { joinText } from '../../services/account/join-input.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';
import '../screens.css';

/** Scans a QR code or takes a typed code, and joins; stays open with the error on failure. */
export const _JoinTeamSheet = function JoinTeamSheet(props: {
  /** The invite link the sheet was opened for; its code fills the field. */
  invite?: WaitingInvite;
  onJoin(text: string): Promise<void>;
}) {
  const tr = useTr();
  const close = useOverlayClose();
  const invite = props.invite;
  // The invite's code is just the starting text; the user can still change it before submitting.
  const codeText = useTextField(invite?.code ?? '');
  const { busy, error, setError, run } = useSheetAction();
  const alive = useAlive();
  const join = async (text: string) => {
    const ok = await run(
      () => props.onJoin(text),
      (failure) => failureSentence(tr, failure, 'join'),
    );
    if (ok) close();
  };
  const scan = async () => {
    // The scanner is loaded when it is asked for, so typing a code doesn't need it.
    const { QrScanScreen } = await import('./QrScanScreen.tsx');
    const text = await pushScreen<string>(<QrScanScreen />);
    // The scan screen can be left without a result, and the sheet may be gone by the time it
    // answers; in both cases nothing is joined.
    if (text && alive.current) await join(text);
  };
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    // The empty test below looks at what `joinText` returns, the value that would be sent, and not
    // at the raw field.
    const value = joinText(codeText.text, invite);
    if (value === '') {
      setError(tr.t('error.codeRequired'));
      return;
    }
    await join(value);
  };
  return (
    <form className="sheet-form" onSubmit={(e) => void submit(e)}>
      <IonButton expand="block" className="app-main" disabled={busy} onClick={() => void scan()}>
        <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
        {tr.t('hub.scanQr')}
      </IonButton>
      <div className="divider-or sheet-gap" role="separator">
        <span>{tr.t('hub.or')}</span>
      </div>
      <TextField
        className="sheet-gap code-field"
        label={tr.t('hub.teamCode')}
        placeholder={tr.t('hub.teamCodeHint')}
        autocapitalize="characters"
        enterkeyhint="go"
        field={codeText}
        disabled={busy}
      />
      {invite && !invite.name && (
        <p className="t-body-small t-secondary sheet-text sheet-gap" role="note">
          {tr.t('hub.inviteNoName')}
        </p>
      )}
      <SheetError text={error} />
      <BusyButton busy={busy} className="sheet-gap-large" icon={enterOutline}>
        {tr.t('hub.join')}
      </BusyButton>
    </form>
  );
};
