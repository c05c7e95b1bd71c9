/*
 * Shows the signed-in user's account and starts the flows that change it. Name, email and photo
 * are read from the session manager's session on each render rather than copied into local state;
 * local state holds just the package info and two busy flags. The name and password flows open a
 * sheet that runs its own request and resolves with true once saved, while the photo flow gets a
 * choice from its sheet and then does the picking and uploading here. Results are reported through
 * a snack bar that is skipped once the screen is gone, except for account deletion, which closes
 * the screen before its request starts.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  chevronForward,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  pencilOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { AppSheet } from '../../app/AppSheet.tsx';
import { ConfirmDialog } from '../../app/ConfirmDialog.tsx';
import { signOutFlow } from '../../app/sign-out.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import { useService } from '../../app/use-service.ts';
import { useAlive } from '../../app/use-alive.ts';
import type { PackageInfo } from '../../platform/package-info.ts';
import { bytesToBase64 } from '../../views/avatar-text.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { _Avatar } from './_Avatar.tsx';
import { DisplaySettings } from './DisplaySettings.tsx';
import { _NameSheet } from './_NameSheet.tsx';
import { _PasswordSheet } from './_PasswordSheet.tsx';
import { _PhotoChoices } from './_PhotoChoices.tsx';
import { SectionHeader } from './SectionHeader.tsx';
import '../screens.css';

/** Profile photos are sent at most this large, as JPEG. */
const PHOTO_MAX_PX = 512;
/**
 * Handed to the image picker as jpegQuality, together with PHOTO_MAX_PX as the limit for both
 * width and height.
 */
const PHOTO_QUALITY = 0.85;
/** Name, password, photo, language and theme, about, sign-out and account deletion. */
export function ProfileScreen() {
  const services = useServices();
  const tr = useTr();
  const { packageInfo, urlOpener, settings } = services;
  const manager = useService(services.sessionManager);
  const closeScreen = useOverlayClose();
  const [info, setInfo] = useState<PackageInfo | undefined>();
  // True from the moment a photo request starts, not while the choices or the picker are open, so
  // the avatar's spinner stands for the upload or removal alone.
  const [photoBusy, setPhotoBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const alive = useAlive();
  // The cleanup clears the live flag, so package info that arrives after unmounting, or after
  // packageInfo was replaced, is not written to state. Until it arrives the version row shows an
  // ellipsis.
  useEffect(() => {
    let live = true;
    void packageInfo.load().then((i) => live && setInfo(i));
    return () => {
      live = false;
    };
  }, [packageInfo]);

  const session = manager.session;
  // Without a session there is nothing to show, so an empty page is rendered. This return has to
  // stay below the hooks above: React needs the same hooks in the same order on each render,
  // whether or not a session exists.
  if (!session) return <IonPage />;

  /** Snack bars of operations that end after the screen closed are dropped. */
  const report = (text: string) => {
    if (alive.current) showSnackBar(text);
  };

  // The sheets run their own requests: they stay open, with what was typed, until the answer.
  const editName = async () => {
    // Resolves with true after a successful save. A sheet dismissed without saving gives no truthy
    // value, so no message appears. The trailing then in onSave drops the result of updateProfile
    // to fit the Promise<void> the sheet expects.
    const saved = await AppSheet.show<boolean>(
      <_NameSheet
        name={session.userName}
        onSave={(name) => manager.updateProfile({ name }).then(() => undefined)}
      />,
      { title: tr.t('profile.editName'), scrollable: true },
    );
    if (saved) report(tr.t('profile.savedOk'));
  };

  const changePassword = async () => {
    // The sheet gets changePassword as a callback and awaits it itself, so a failure is shown
    // inside the sheet and never reaches this function.
    const saved = await AppSheet.show<boolean>(
      <_PasswordSheet onSave={(oldPass, newPass) => manager.changePassword(oldPass, newPass)} />,
      { title: tr.t('profile.changePassword'), scrollable: true },
    );
    if (saved) report(tr.t('profile.savedOk'));
  };

  // Two steps: the sheet only returns which action was chosen, and the work happens here after it
  // has closed. That is why failures end in a snack bar and not in the sheet.
  const photoFlow = async () => {
    const choice = await AppSheet.show<'pick' | 'remove'>(
      <_PhotoChoices hasPhoto={session.photo !== undefined} />,
      { title: tr.t('profile.changePhoto') },
    );
    if (!choice) return;
    try {
      if (choice === 'pick') {
        // Scaled down and re-encoded: phone camera pictures are far over the server's limit.
        const picked = await services.imagePicker.pickImage({
          maxWidth: PHOTO_MAX_PX,
          maxHeight: PHOTO_MAX_PX,
          jpegQuality: PHOTO_QUALITY,
        });
        // A cancelled pick ends quietly with no message. The finally block still runs, but the
        // busy flag was not set yet, so nothing changes on screen.
        if (!picked) return;
        setPhotoBusy(true);
        // The photo travels as a data URL inside the profile update. The image/jpeg prefix is
        // fixed, so the picker has to deliver JPEG bytes.
        await manager.updateProfile({
          photo: 'data:image/jpeg;base64,' + bytesToBase64(picked.bytes),
        });
      } else {
        setPhotoBusy(true);
        // Removal has its own flag instead of an empty photo value, so an update that carries just
        // a name cannot be mistaken for it.
        await manager.updateProfile({ clearPhoto: true });
      }
      report(tr.t('profile.savedOk'));
    } catch (e) {
      report(failureSentence(tr, e, 'photo'));
    } finally {
      // Runs after success, failure and cancellation alike, so the spinner cannot stay on. The
      // alive check skips the update when the screen has closed in the meantime.
      if (alive.current) setPhotoBusy(false);
    }
  };

  const openPrivacy = async () => {
    // Built on the default base URL, not on the address that getBaseUrl returns, so a server
    // chosen in the server sheet does not move this link.
    const url = settings.defaultBaseUrl + '/privacy.html';
    if (await urlOpener.canOpen(url)) await urlOpener.open(url);
  };

  // Hands the closing of this screen to the sign-out flow as its beforeSignOut step, so the screen
  // does not close by itself when the button is tapped.
  const signOut = () =>
    signOutFlow(services, { alwaysAsk: true, beforeSignOut: () => closeScreen() });

  const deleteAccount = async () => {
    const first = await ConfirmDialog.show(tr.t('profile.deleteConfirmTitle'), {
      body: tr.t('profile.deleteConfirmBody'),
      confirmLabel: tr.t('profile.deleteAccount'),
      destructive: true,
    });
    // Stops on a refusal, and also when the screen went away while the first dialog was open, so
    // the second question is not asked over some other screen.
    if (!first || !alive.current) return;
    const second = await ConfirmDialog.show(tr.t('profile.deleteConfirmAgain'), {
      confirmLabel: tr.t('profile.deleteAccount'),
      destructive: true,
    });
    if (!second) return;
    // From here on the deletion goes ahead. The flag disables the button and shows a spinner in it
    // for as long as the screen remains visible.
    setDeleting(true);
    // Closed before the request, which carries on because this function still holds the manager. A
    // failure is therefore shown with showSnackBar directly: report would drop it once the screen
    // is unmounted.
    closeScreen();
    try {
      await manager.deleteAccount();
    } catch (e) {
      // The snack bar outlives the profile screen.
      showSnackBar(failureSentence(tr, e));
    }
  };

  // The handlers below are async, and void marks their promises as deliberately not awaited. For
  // version 2.1.0 and build number 57 the version row reads "2.1.0 (57)".
  return (
    <IonPage>
      <ScreenHeader
        title={tr.t('profile.title')}
        backLabel={tr.t('map.close')}
        onBack={() => closeScreen()}
      />
      <IonContent className="ion-padding">
        <div className="centered-column profile">
          <_Avatar
            photo={session.photo}
            name={session.userName}
            busy={photoBusy}
            label={tr.t('profile.changePhoto')}
            onTap={() => void photoFlow()}
          />
          <div className="profile-name-row">
            <span className="t-title-large two-lines">{session.userName}</span>
            <IonButton
              fill="clear"
              color="medium"
              title={tr.t('profile.editName')}
              aria-label={tr.t('profile.editName')}
              onClick={() => void editName()}
            >
              <IonIcon slot="icon-only" icon={pencilOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="t-body-small profile-email">{session.userEmail}</div>

          <SectionHeader title={tr.t('profile.security')} />
          <IonList className="profile-group" lines="none">
            <IonItem button detail={false} onClick={() => void changePassword()}>
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonLabel>{tr.t('profile.changePassword')}</IonLabel>
              <IonIcon
                slot="end"
                icon={chevronForward}
                className="row-chevron"
                aria-hidden="true"
              />
            </IonItem>
          </IonList>

          <SectionHeader title={tr.t('profile.display')} />
          <DisplaySettings />

          <SectionHeader title={tr.t('profile.about')} />
          <IonList className="profile-group" lines="full">
            <IonItem button detail={false} onClick={() => void openPrivacy()}>
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>{tr.t('pay.privacy')}</IonLabel>
              <IonIcon
                slot="end"
                icon={chevronForward}
                className="row-chevron"
                aria-hidden="true"
              />
            </IonItem>
            <IonItem lines="none">
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              <IonLabel>{tr.t('profile.version')}</IonLabel>
              <span slot="end" className="tabular t-secondary profile-version">
                {info ? `${info.version} (${info.buildNumber})` : '…'}
              </span>
            </IonItem>
          </IonList>

          <IonButton
            expand="block"
            fill="outline"
            className="app-main profile-logout"
            onClick={() => void signOut()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {tr.t('hub.logout')}
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            color="danger"
            disabled={deleting}
            onClick={() => void deleteAccount()}
          >
            {deleting ? <IonSpinner name="crescent" /> : tr.t('profile.deleteAccount')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
