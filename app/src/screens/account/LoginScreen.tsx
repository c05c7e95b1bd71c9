/*
 * Signs a user in, registers one or signs in as a dog from a single form, and resets a forgotten
 * password in a sheet opened from it. Two flags choose the form's mode, and they decide the fields
 * shown, where Enter leads and which session manager call the submit makes. The button and the
 * Enter key meet in one submit function, which turns a failure into a sentence under the fields.
 * The reset sheet has two steps, asking for a code and then using it, and hands the session it
 * gets back to the same session manager. Both paths offer the used credentials to the browser
 * after success.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { mailOpenOutline, serverOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { AppSheet } from '../../app/AppSheet.tsx';
import { failureSentence } from '../../app/failure-text.ts';
import { waitingInvite } from '../../app/invite-link.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import { useService } from '../../app/use-service.ts';
import { useAlive } from '../../app/use-alive.ts';
import { useLatestState } from '../../app/use-latest-state.ts';
import { useTextField } from '../../app/use-text-field.ts';
import { digitsOnly } from '../../views/input-filters.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { AppMark } from '../../views/AppMark.tsx';
import { TextField } from '../../views/TextField.tsx';
import { serverAddressFlow } from './ServerSheet.tsx';
import '../screens.css';

/** Lets the browser's password manager offer to save what was just used. */
async function rememberCredentials(id: string, password: string): Promise<void> {
  // PasswordCredential is not present in all browsers, so it is looked up on window through a cast
  // and may be undefined.
  const Credential = (window as { PasswordCredential?: new (data: object) => Credential })
    .PasswordCredential;
  // Without browser support, or with an empty name or password, there is nothing to store.
  if (!Credential || !id || !password) return;
  try {
    // Awaited inside the try so that a rejected store ends here; callers discard this promise and
    // would otherwise leave an unhandled rejection.
    await navigator.credentials.store(new Credential({ id, password }));
  } catch {
    // The browser may refuse; nothing depends on it.
  }
}

/** Sign in, register or sign in as a dog. */
export function LoginScreen() {
  const tr = useTr();
  const { sessionManager, settings } = useServices();
  const manager = useService(sessionManager);
  const emailText = useTextField();
  const nameText = useTextField();
  const passwordText = useTextField();
  const dogNameText = useTextField();
  const [registerMode, setRegisterMode] = useState(false);
  const [dogMode, setDogMode] = useState(false);
  // The state drives the drawing, while latestBusy is read inside submit, where the value captured
  // by an older render could be out of date.
  const [busy, setBusy, latestBusy] = useLatestState(false);
  const [error, setError] = useState<string | undefined>();
  // Checked after an await, because the screen may have gone while the request was running.
  const alive = useAlive();
  const nameField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const dogNameField = useRef<HTMLIonInputElement>(null);

  // Undefined until the settings have answered; the line naming the server is left out until then.
  const [server, setServer] = useState<string | undefined>();
  // Passed as an initializer, so it runs when the screen mounts and the result is kept across
  // later renders.
  const [invite] = useState(waitingInvite);
  useEffect(() => {
    // Cleared on cleanup, so an address that arrives late is not put into a screen that has gone
    // or has moved on to other settings.
    let live = true;
    void settings.getBaseUrl().then((url) => live && setServer(url));
    return () => {
      live = false;
    };
  }, [settings]);

  useEffect(() => {
    // The acknowledgement follows the message, so that a later run of this effect, for example
    // after tr changes, does not announce the same expiry again.
    if (!manager.sessionExpired) return;
    showSnackBar(tr.t('login.sessionExpired'));
    manager.ackSessionExpired();
  }, [manager, manager.sessionExpired, tr]);

  const submit = async () => {
    // The form's submit event and Enter in the last field both lead here, so a second one during a
    // running request is dropped.
    if (latestBusy.current) return;
    // A dog's phone without the dog's name would share as a person: ask for it.
    if (dogMode && dogNameText.text.trim() === '') {
      // Returns before busy is set, so the form stays usable and focus goes to the missing name. A
      // name of spaces counts as empty.
      setError(tr.t('login.dogNameNeeded'));
      void dogNameField.current?.setFocus();
      return;
    }
    setBusy(true);
    setError(undefined);
    // What was typed last, even when it has not been drawn yet.
    const email = emailText.text.trim();
    // Unlike the e-mail address, the password is not trimmed, since spaces can be part of it.
    const password = passwordText.text;
    try {
      // The two modes are not on together: switching dog mode on clears register mode, and the
      // button that toggles register mode is hidden while dog mode is on.
      if (dogMode) {
        await sessionManager.loginAsDog(email, password, dogNameText.text);
      } else if (registerMode) {
        await sessionManager.register(email, nameText.text.trim(), password);
      } else {
        await sessionManager.login(email, password);
      }
      // Reached only when the call above did not throw, so refused credentials are not offered for
      // saving. It is not awaited, so the browser's prompt does not keep the form busy.
      void rememberCredentials(email, password);
    } catch (e) {
      // The typed values go along for wording the failure; the name is added only when
      // registering, where it was part of the request.
      const inputs = { email, password, ...(registerMode ? { name: nameText.text } : {}) };
      // Signing in as a dog is worded as a sign-in.
      const flow = registerMode && !dogMode ? 'register' : 'signIn';
      if (alive.current) setError(failureSentence(tr, e, flow, inputs));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Stops the browser from sending the form itself, which would reload the page.
    e.preventDefault();
    void submit();
  };

  /** Enter moves on to `next`, or submits when there is none (unless a request runs). */
  const onEnter =
    (next: () => HTMLIonInputElement | null) => (e: KeyboardEvent<HTMLIonInputElement>) => {
      // Other keys pass through untouched, so typing is not affected.
      if (e.key !== 'Enter') return;
      // Keeps Enter from also triggering the form's own submission.
      e.preventDefault();
      // Looked up at the key press and not while rendering, because the refs are filled after
      // drawing and the fields come and go with the mode.
      const field = next();
      if (field) void field.setFocus();
      else void submit();
    };
  // When registering, the order is e-mail, name, password; otherwise the name field is not drawn
  // and Enter goes straight to the password.
  const afterEmail = () => (registerMode ? nameField.current : passwordField.current);
  // Null makes Enter submit. In dog mode the dog's name still follows the password, so Enter moves
  // there first.
  const afterPassword = () => (dogMode ? dogNameField.current : null);

  const editHost = async () => {
    // An undefined result leaves the displayed address alone; any other result replaces it without
    // reading the settings again.
    const saved = await serverAddressFlow({ settings, tr });
    if (saved !== undefined && alive.current) setServer(saved);
  };

  // The address typed so far is carried into the sheet, so it need not be typed again.
  const forgotPassword = () =>
    void AppSheet.show(<_ResetPasswordSheet email={emailText.text.trim()} />, {
      title: tr.t('reset.title'),
      scrollable: true,
    });

  // Dog mode is tested first, in the same order as in submit, so the button names the call that
  // will be made.
  const mainLabel = dogMode
    ? tr.t('login.loginAsDog')
    : registerMode
      ? tr.t('login.register')
      : tr.t('login.signIn');

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tindral</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={tr.t('login.serverHost')}
              aria-label={tr.t('login.serverHost')}
              onClick={() => void editHost()}
            >
              <IonIcon slot="icon-only" icon={serverOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="centered-column login-form"
          onSubmit={onSubmit}
          autoComplete="on"
          noValidate
        >
          <AppMark size={48} />
          <h1 className="t-display-small login-heading">
            {registerMode ? tr.t('login.createAccount') : tr.t('login.signIn')}
          </h1>
          {invite && (
            <p className="login-invite t-body" role="status">
              <IonIcon icon={mailOpenOutline} aria-hidden="true" />
              <span>
                {invite.name
                  ? tr.tp('login.inviteWaitingNamed', [invite.name])
                  : tr.t('login.inviteWaiting')}
              </span>
            </p>
          )}
          <TextField
            label={tr.t('login.email')}
            type="email"
            inputmode="email"
            autocomplete="username"
            enterkeyhint="next"
            name="email"
            field={emailText}
            disabled={busy}
            onKeyDown={onEnter(afterEmail)}
          />
          {registerMode && (
            <TextField
              label={tr.t('login.name')}
              autocomplete="name"
              autocapitalize="words"
              enterkeyhint="next"
              name="name"
              field={nameText}
              disabled={busy}
              onKeyDown={onEnter(() => passwordField.current)}
              ref={nameField}
            />
          )}
          <TextField
            label={tr.t('login.password')}
            type="password"
            autocomplete={registerMode ? 'new-password' : 'current-password'}
            enterkeyhint={dogMode ? 'next' : 'done'}
            name="password"
            field={passwordText}
            disabled={busy}
            onKeyDown={onEnter(afterPassword)}
            ref={passwordField}
          />
          {!registerMode && !dogMode && (
            <div className="login-forgot">
              <IonButton fill="clear" size="small" disabled={busy} onClick={forgotPassword}>
                {tr.t('login.forgot')}
              </IonButton>
            </div>
          )}
          {dogMode && (
            <TextField
              label={tr.t('login.dogName')}
              autocapitalize="words"
              enterkeyhint="done"
              name="dogName"
              field={dogNameText}
              disabled={busy}
              onKeyDown={onEnter(() => null)}
              ref={dogNameField}
            />
          )}
          <IonItem lines="none" className="login-dog-switch">
            <IonToggle
              checked={dogMode}
              disabled={busy}
              justify="space-between"
              onIonChange={(e) => {
                setDogMode(e.detail.checked);
                // Dog mode has no registration. Switching it off again does not bring register
                // mode back: the form returns to plain sign-in.
                if (e.detail.checked) setRegisterMode(false);
              }}
            >
              <IonLabel>
                <div className="t-title-medium">{tr.t('login.loginAsDog')}</div>
                <div className="t-body-small">{tr.t('login.dogModeHint')}</div>
              </IonLabel>
            </IonToggle>
          </IonItem>
          {error && (
            <p className="t-error t-body login-error" role="alert">
              {error}
            </p>
          )}
          <BusyButton busy={busy}>{mainLabel}</BusyButton>
          {!dogMode && (
            <IonButton
              fill="clear"
              expand="block"
              disabled={busy}
              onClick={() => {
                // The typed texts live in this component and not in the fields, so e-mail and
                // password survive the switch, and so does a name whose field is hidden.
                setRegisterMode(!registerMode);
                // The old message belonged to the other mode's request.
                setError(undefined);
              }}
            >
              {registerMode ? tr.t('login.haveAccount') : tr.t('login.newHere')}
            </IonButton>
          )}
          {server && (
            <p className="t-body-small t-secondary login-server">
              {tr.tp('login.usingServer', [server.replace(/^https?:\/\//, '')])}
            </p>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}

/** Asks for a code by e-mail, then sets a new password with it and signs in. */
export const _ResetPasswordSheet = function ResetPasswordSheet({
  email: initialEmail,
}: {
  /**
   * Only the starting text of the field; the user can change it in the sheet.
   */
  email: string;
}) {
  const tr = useTr();
  const { api, sessionManager } = useServices();
  const close = useOverlayClose();
  const emailText = useTextField(initialEmail);
  const codeText = useTextField();
  const newPasswordText = useTextField();
  // Selects the step: false shows the e-mail field and sends a code, true shows the code and new
  // password and submits them.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const sendCode = async () => {
    if (busy) return;
    const email = emailText.text;
    setBusy(true);
    setError(undefined);
    try {
      await api.requestPasswordReset(email.trim());
      // Set after the request has succeeded, so a failure leaves the user on the e-mail step with
      // the message.
      setCodeSent(true);
    } catch (e) {
      setError(failureSentence(tr, e, 'resetRequest', { email }));
    } finally {
      setBusy(false);
    }
  };

  const submitReset = async () => {
    if (busy) return;
    const done = tr.t('reset.done');
    // Read once before the first await, so the request, the saved credentials and the failure
    // sentence all work from the same input.
    const [email, code, newPassword] = [emailText.text, codeText.text, newPasswordText.text];
    setBusy(true);
    setError(undefined);
    try {
      const session = await api.resetPassword(email.trim(), code.trim(), newPassword);
      // The reset itself returns a session, so adopting it signs the user in without a separate
      // login call. It is awaited before the sheet closes, so a failure here is still shown in the
      // sheet.
      await sessionManager.adoptResetSession(session);
      void rememberCredentials(email.trim(), newPassword);
      close();
      showSnackBar(done);
    } catch (e) {
      setError(failureSentence(tr, e, 'reset', { email, password: newPassword }));
      // Busy is cleared only on failure. After success the sheet is closing, and staying busy
      // keeps the form from being sent again meanwhile.
      setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    // One form serves both steps, so Enter and the button follow whichever is showing.
    void (codeSent ? submitReset() : sendCode());
  };

  return (
    <form className="sheet-form" onSubmit={onSubmit} noValidate>
      <p className="t-body t-secondary sheet-text">
        {codeSent ? tr.t('reset.sentInfo') : tr.t('reset.emailHint')}
      </p>
      {!codeSent ? (
        <TextField
          key="email"
          label={tr.t('login.email')}
          type="email"
          inputmode="email"
          autocomplete="username"
          autoFocus
          field={emailText}
          disabled={busy}
        />
      ) : (
        <>
          <TextField
            key="code"
            label={tr.t('reset.codeLabel')}
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={6}
            enterkeyhint="next"
            autoFocus
            field={codeText}
            disabled={busy}
            filter={(text) => digitsOnly(text, 6)}
          />
          <TextField
            label={tr.t('reset.newPassword')}
            type="password"
            autocomplete="new-password"
            field={newPasswordText}
            disabled={busy}
          />
        </>
      )}
      {error && (
        <p className="t-error t-body sheet-error" role="alert">
          {error}
        </p>
      )}
      <BusyButton busy={busy}>
        {codeSent ? tr.t('reset.submit') : tr.t('reset.sendCode')}
      </BusyButton>
      {codeSent && (
        <IonButton
          fill="clear"
          expand="block"
          disabled={busy}
          onClick={() => {
            // Goes back to the e-mail step with the address kept, ready to request another code.
            setCodeSent(false);
            setError(undefined);
            // The code and password are emptied because their state outlives the hidden fields;
            // otherwise the old code would reappear after the next request.
            codeText.set('');
            newPasswordText.set('');
          }}
        >
          {tr.t('reset.tryAgain')}
        </IonButton>
      )}
    </form>
  );
};
