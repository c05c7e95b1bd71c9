/*
 * Shows a team's invitation: a QR code, the join code as text, and buttons that copy the code,
 * copy the link or pass the link to the share sheet. The same content is used in two ways:
 * `InviteSheet.show` hands it to `AppSheet` with the title as an option, while the `InviteSheet`
 * component draws the heading itself. The QR data and the link are both asked of `sessionManager`
 * for the given team, and failures to copy or share end in a snack bar.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, linkOutline, shareSocialOutline } from 'ionicons/icons';

import { useServices, useTr } from '../app/app-services.ts';
import { AppSheet } from '../app/AppSheet.tsx';
import { useKeyboardInset } from '../app/overlay-close.ts';
import { failureSentence } from '../app/failure-text.ts';
import { showSnackBar } from '../app/overlay-store.ts';
import type { Tr } from '../l10n/tr.ts';
import type { Team } from '../models/team.ts';
import { QrCodeImage } from './QrCodeImage.tsx';
import './invite.css';

/** The QR code, the join code and the copy buttons of a team's invitation. */
export const _InviteContent = function InviteContent({ team }: { team: Team }) {
  const tr = useTr();
  const { sessionManager, clipboard, shareSheet } = useServices();
  // `done` is a translation key, not finished text. It is shown only once the clipboard write
  // resolves; a rejected write shows the failure sentence instead. The buttons drop the returned
  // promise with `void`, so a clipboard error has to be caught here.
  const copy = async (text: string, done: string) => {
    try {
      await clipboard.setText(text);
      showSnackBar(tr.t(done));
    } catch (error) {
      showSnackBar(failureSentence(tr, error));
    }
  };
  const share = async () => {
    const url = sessionManager.inviteLink(team);
    try {
      // A completed share gives no message here; only a failure does. The button that leads here
      // is drawn only while `shareSheet.available` is true.
      await shareSheet.share({
        title: tr.tp('hub.inviteTo', [team.name]),
        text: tr.tp('hub.shareText', [team.name, team.joinCode]),
        url,
      });
    } catch (error) {
      showSnackBar(failureSentence(tr, error));
    }
  };
  return (
    <div className="invite-content">
      <div className="invite-qr">
        <QrCodeImage data={sessionManager.inviteQrData(team)} size={208} label={team.joinCode} />
      </div>
      {team.pendingAction === 'create' && (
        <p className="invite-pending t-body-small" role="note">
          {tr.t('hub.codeAfterSync')}
        </p>
      )}
      <p className="invite-hint t-body">{tr.t('hub.scanOrShare')}</p>
      <p
        className="invite-code t-display-small tabular selectable"
        aria-label={tr.t('hub.teamCode')}
      >
        {team.joinCode}
      </p>
      <div className="invite-actions">
        <IonButton
          fill="outline"
          className="app-main"
          onClick={() => void copy(team.joinCode, 'hub.codeCopied')}
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {tr.t('hub.copyCode')}
        </IonButton>
        <IonButton
          fill="outline"
          className="app-main"
          onClick={() => void copy(sessionManager.inviteLink(team), 'hub.linkCopied')}
        >
          <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
          {tr.t('hub.copyLink')}
        </IonButton>
        {shareSheet.available && (
          <IonButton fill="outline" className="app-main" onClick={() => void share()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {tr.t('hub.share')}
          </IonButton>
        )}
      </div>
    </div>
  );
};

/** The invitation as a view of its own, for hosts that open their own sheet. */
export function InviteSheet({ team }: { team: Team }) {
  const tr = useTr();
  // Added to the base padding of 24, so an inset of 300 leaves 324 px below the content.
  const keyboard = useKeyboardInset();
  return (
    <div className="invite-sheet" style={{ paddingBottom: 24 + keyboard }}>
      <h2 className="t-title-large invite-title">{tr.tp('hub.inviteTo', [team.name])}</h2>
      <_InviteContent team={team} />
    </div>
  );
}

/** Opens the invitation of a team in a titled sheet. */
InviteSheet.show = async (team: Team, tr: Tr): Promise<void> => {
  // `tr` is a parameter because hooks such as `useTr` work only while a component renders. The
  // bare content is passed, not `InviteSheet`, which would repeat the title.
  await AppSheet.show(<_InviteContent team={team} />, {
    title: tr.tp('hub.inviteTo', [team.name]),
    scrollable: true,
  });
};
