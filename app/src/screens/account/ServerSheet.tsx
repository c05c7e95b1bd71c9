/*
 * Lets the user change the server address and announces the new one. The flow function reads the
 * current address, opens the sheet with it and waits; the sheet passes the typed text to
 * chooseServer and closes with the address that call returns. A refused address becomes a thrown
 * error, so refusals and failed requests take the same path to the error line while the sheet
 * stays open.
 */
import { IonButton } from '@ionic/react';
import type { FormEvent } from 'react';

import { useServices, useTr, type AppServices } from '../../app/app-services.ts';
import { AppSheet } from '../../app/AppSheet.tsx';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useTextField } from '../../app/use-text-field.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import { useSheetAction } from '../../app/use-sheet-action.ts';
import type { Tr } from '../../l10n/tr.ts';
import { chooseServer, type ServerChoice } from '../../services/account/server-check.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';

/** Why an address was not kept, in the user's language. */
function refusal(tr: Tr, choice: Exclude<ServerChoice, { kind: 'saved' }>): string {
  // The parameter type excludes the saved kind, so the cases cover what is left. Under strict null
  // checks, a new kind added to ServerChoice makes the compiler complain here about a missing
  // return.
  switch (choice.kind) {
    case 'invalid':
      return tr.tp('login.hostInvalid', [choice.address]);
    case 'unreachable':
      return tr.tp('login.hostUnreachable', [choice.address]);
    case 'notTeamServer':
      return tr.tp('login.hostNotTeamServer', [choice.address]);
  }
}

/** A refused choice, thrown so that the sheet shows it and stays open. */
class AddressRefused extends Error {}

/** Asks for the server address, checks that a team server answers there, and keeps it. */
export const _ServerSheet = function ServerSheet({ current }: { current: string }) {
  const tr = useTr();
  const { settings, http } = useServices();
  const close = useOverlayClose<string>();
  const addressText = useTextField(current);
  const { busy, error, run } = useSheetAction();

  const submit = async (e?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e?.preventDefault();
    await run(
      async () => {
        const choice = await chooseServer(settings, http, addressText.text);
        // Throwing, rather than returning, is what makes run treat the refusal as a failure; close
        // below is then not reached.
        if (choice.kind !== 'saved') throw new AddressRefused(refusal(tr, choice));
        close(choice.address);
      },
      (failure) =>
        failure instanceof AddressRefused ? failure.message : failureSentence(tr, failure),
    );
  };

  // noValidate turns off the browser's own check of the url field, so text such as an address
  // without a scheme still reaches chooseServer and gets a translated answer.
  return (
    <form className="sheet-form" onSubmit={(e) => void submit(e)} noValidate>
      <p className="t-body t-secondary sheet-text">{tr.t('login.hostHelper')}</p>
      <TextField
        label={tr.t('login.serverHost')}
        type="url"
        inputmode="url"
        autocomplete="url"
        enterkeyhint="done"
        placeholder={settings.defaultBaseUrl}
        autoFocus
        field={addressText}
        disabled={busy}
      />
      <SheetError text={error} />
      <BusyButton busy={busy} className="sheet-gap-large">
        {tr.t('login.save')}
      </BusyButton>
      <IonButton fill="clear" expand="block" disabled={busy} onClick={() => close()}>
        {tr.t('login.cancel')}
      </IonButton>
    </form>
  );
};

/** Opens the server sheet; resolves with the address kept, or undefined when cancelled. */
export async function serverAddressFlow(
  services: Pick<AppServices, 'settings' | 'tr'>,
): Promise<string | undefined> {
  const { settings, tr } = services;
  const current = await settings.getBaseUrl();
  const saved = await AppSheet.show<string>(<_ServerSheet current={current} />, {
    title: tr.t('login.serverHost'),
    scrollable: true,
  });
  // Tests for undefined because that is the value of a cancelled sheet. The message names the
  // address returned by the sheet, which may differ from the typed text.
  if (saved !== undefined) showSnackBar(tr.tp('login.hostSnackbar', [saved]));
  return saved;
}
