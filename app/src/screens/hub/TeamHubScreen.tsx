import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  checkmarkOutline,
  chevronForward,
  cloudOfflineOutline,
  ellipsisVertical,
  enterOutline,
  exitOutline,
  helpBuoyOutline,
  locateOutline,
  logOutOutline,
  mapOutline,
  peopleOutline,
  personAddOutline,
  personCircleOutline,
  refreshOutline,
  scanOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useState, type FormEvent } from 'react';

import { useServices, useTr, type AppServices } from '../../app/app-services.ts';
import { AppSheet } from '../../app/AppSheet.tsx';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useTextField } from '../../app/use-text-field.ts';
import { anchorSnackBars, pushScreen, showSnackBar } from '../../app/overlay-store.ts';
import { useService } from '../../app/use-service.ts';
import type { WaitingInvite } from '../../app/invite-link.ts';
import { useAlive } from '../../app/use-alive.ts';
import { useSheetAction } from '../../app/use-sheet-action.ts';
import { signOutFlow } from '../../app/sign-out.ts';
import { deleteTeamFlow, leaveTeamFlow } from '../../app/team-removal.ts';
import type { Tr } from '../../l10n/tr.ts';
import type { Team, TeamMode } from '../../models/team.ts';
import { isOfflineFailure } from '../../services/account/api-exception.ts';
import { joinText } from '../../services/account/join-input.ts';
import { roleName } from '../../views/role-name.ts';
import { photoSource } from '../../views/avatar-text.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { ModeBadge } from '../../views/ModeBadge.tsx';
import { PopoverMenu } from '../../views/PopoverMenu.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';
import '../screens.css';

/** Snack bars are shown above the hub's floating buttons. */
const HUB_FABS_ID = 'hub-fabs';

/** The hub's snack bar for failures. */
export function _toast(text: string): void {
  showSnackBar(text);
}

/** Creates a team (offline too) from the create sheet, which stays open until it is made. */
export async function createFlow(services: AppServices): Promise<void> {
  const { sessionManager, tr } = services;
  const create = async (mode: TeamMode, name: string) => {
    const team = await sessionManager.createTeam(name, mode);
    await sessionManager.setActiveTeam(team.id);
  };
  await AppSheet.show(<_CreateTeamSheet onCreate={create} />, {
    title: tr.t('hub.createTeam'),
    scrollable: true,
  });
}

/**
 * Joins a team by typed or scanned code and opens it; the sheet shows what went wrong. Opened
 * from an invite link, it is titled with the team's name when the link gives it.
 */
export async function joinFlow(services: AppServices, invite?: WaitingInvite): Promise<void> {
  const { sessionManager, tr } = services;
  const join = async (text: string) => {
    const team = await sessionManager.joinTeam(text);
    await sessionManager.setActiveTeam(team.id);
  };
  await AppSheet.show(<_JoinTeamSheet {...(invite ? { invite } : {})} onJoin={join} />, {
    title: invite?.name ? tr.tp('hub.joinNamed', [invite.name]) : tr.t('hub.joinTeamTitle'),
    scrollable: true,
  });
}

/** The solo map, with MapLibre, loads only when it is opened. */
async function openSoloMap(): Promise<void> {
  const { SoloMapScreen } = await import('../records/SoloMapScreen.tsx');
  await pushScreen(<SoloMapScreen />);
}

async function openProfile(): Promise<void> {
  const { ProfileScreen } = await import('../account/ProfileScreen.tsx');
  await pushScreen(<ProfileScreen />);
}

/** The user's teams, and the ways to create, join, invite and leave. */
export function TeamHubScreen() {
  const services = useServices();
  const tr = services.tr;
  const manager = useService(services.sessionManager);
  const [menuEvent, setMenuEvent] = useState<Event | undefined>();

  const teams = manager.teams;
  const photo = photoSource(manager.session?.photo);
  const userId = manager.session?.userId ?? '';
  const offline = manager.refreshFailure !== undefined && isOfflineFailure(manager.refreshFailure);

  useEffect(() => anchorSnackBars(HUB_FABS_ID), []);

  // Coming back to the hub fetches the list again, so a team deleted meanwhile goes away.
  useEffect(() => {
    const sessionManager = services.sessionManager;
    if (!sessionManager.refreshing) void sessionManager.refreshTeams();
  }, [services]);

  const refresh = async () => {
    if (manager.refreshing) return;
    await manager.refreshTeams();
    const failure = manager.refreshFailure;
    if (failure === undefined) showSnackBar(tr.tn('hub.refreshed', manager.teams.length));
    // Out of reach is said by the hub's own notice; other failures by a snack bar.
    else if (!isOfflineFailure(failure)) showSnackBar(failureSentence(tr, failure));
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr.t('hub.myTeams')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={tr.t('profile.title')}
              aria-label={tr.t('profile.title')}
              onClick={() => void openProfile()}
            >
              {photo ? (
                <img className="toolbar-avatar" src={photo} alt="" />
              ) : (
                <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton
              title={manager.refreshing ? tr.t('hub.refreshing') : tr.t('hub.refresh')}
              aria-label={tr.t('hub.refresh')}
              aria-busy={manager.refreshing}
              onClick={() => void refresh()}
            >
              {manager.refreshing ? (
                <IonSpinner name="crescent" className="toolbar-spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton
              title={tr.t('hub.menu')}
              aria-label={tr.t('hub.menu')}
              onClick={(e) => setMenuEvent(e.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <PopoverMenu
            event={menuEvent}
            label={tr.t('hub.menu')}
            onClose={() => setMenuEvent(undefined)}
            entries={[
              {
                icon: logOutOutline,
                label: tr.t('hub.logout'),
                onSelect: () => void signOutFlow(services),
              },
            ]}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void manager.refreshTeams().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {offline && (
          <div className="hub-offline" role="status">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <p className="t-body-small">{tr.t('hub.offline')}</p>
          </div>
        )}
        {manager.refreshing && teams.length === 0 ? (
          <div className="full-center">
            <IonSpinner name="crescent" aria-label={tr.t('hub.refreshing')} />
          </div>
        ) : teams.length > 0 ? (
          <div className="screen-column hub-list">
            {teams.map((team) => (
              <_TeamCard key={team.id} team={team} userId={userId} />
            ))}
          </div>
        ) : (
          <_EmptyState tr={tr} />
        )}
        <div slot="fixed" className="hub-fabs" id={HUB_FABS_ID}>
          <button
            className="fab-extended fab-secondary ion-activatable"
            onClick={() => void openSoloMap()}
          >
            <IonIcon icon={mapOutline} aria-hidden="true" />
            <span>{tr.t('solo.title')}</span>
            <IonRippleEffect />
          </button>
          <button className="fab-extended ion-activatable" onClick={() => void joinFlow(services)}>
            <IonIcon icon={enterOutline} aria-hidden="true" />
            <span>{tr.t('hub.join')}</span>
            <IonRippleEffect />
          </button>
          <button
            className="fab-extended fab-primary ion-activatable"
            onClick={() => void createFlow(services)}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{tr.t('hub.createTeam')}</span>
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** No teams yet: an icon and a hint; scrollable so that pull-to-refresh still works. */
export function _EmptyState({ tr }: { tr: Tr }) {
  return (
    <div className="hub-empty">
      <IonIcon icon={peopleOutline} className="hub-empty-icon" aria-hidden="true" />
      <p className="t-body">{tr.t('hub.emptyState')}</p>
    </div>
  );
}

/** One team: mode, name, members and role; tapping it opens the team. */
export function _TeamCard({ team, userId }: { team: Team; userId: string }) {
  const services = useServices();
  const { sessionManager, tr } = services;
  const [menuEvent, setMenuEvent] = useState<Event | undefined>();
  const owned = team.ownedBy(userId);
  const subtitleId = useId();
  const subtitle = team.pendingAction
    ? tr.t('hub.pendingSync')
    : tr.tn('hub.memberCount', team.memberCount) +
      ' • ' +
      (owned ? tr.t('hub.youOwnTeam') : tr.tp('hub.role', [roleName(tr, team.role)]));

  const invite = async () => {
    const { InviteSheet } = await import('../../views/InviteSheet.tsx');
    await InviteSheet.show(team, tr);
  };
  return (
    <IonCard className="team-card">
      <div className="team-card-row ion-activatable">
        <ModeBadge mode={team.mode} />
        <span className="team-card-text">
          {/* The whole card opens the team: the button's area is stretched over it. */}
          <button
            type="button"
            className="team-card-open t-title-medium team-card-name"
            aria-describedby={subtitleId}
            onClick={() => void sessionManager.setActiveTeam(team.id)}
          >
            {team.name}
          </button>
          <span
            id={subtitleId}
            className={
              't-body-small team-card-subtitle' + (team.pendingAction ? ' team-pending' : '')
            }
          >
            {subtitle}
          </span>
        </span>
        <IonButton
          fill="clear"
          color="medium"
          className="team-card-menu"
          aria-label={tr.tp('hub.teamMenu', [team.name])}
          title={tr.tp('hub.teamMenu', [team.name])}
          onClick={(e) => setMenuEvent(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
        <IonIcon icon={chevronForward} className="team-card-chevron" aria-hidden="true" />
        <IonRippleEffect />
      </div>
      <PopoverMenu
        event={menuEvent}
        label={tr.tp('hub.teamMenu', [team.name])}
        onClose={() => setMenuEvent(undefined)}
        entries={[
          { icon: personAddOutline, label: tr.t('hub.invite'), onSelect: () => void invite() },
          owned
            ? {
                icon: trashOutline,
                label: tr.t('hub.deleteTeam'),
                danger: true,
                onSelect: () => void deleteTeamFlow(services, team),
              }
            : {
                icon: exitOutline,
                label: tr.t('hub.leave'),
                onSelect: () => void leaveTeamFlow(services, team),
              },
        ]}
      />
    </IonCard>
  );
}

/** A mode tile of the create sheet. */
export function _ModeChoice(props: {
  icon: string;
  title: string;
  description: string;
  selected: boolean;
  color: string;
  container: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={'mode-choice ion-activatable' + (props.selected ? ' mode-choice-selected' : '')}
      aria-pressed={props.selected}
      style={
        props.selected
          ? { borderColor: props.color, background: props.container }
          : { borderColor: 'var(--app-outline)' }
      }
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
      <span className="mode-choice-title" style={{ color: props.color }}>
        {props.title}
      </span>
      <span className="t-label-small mode-choice-desc">{props.description}</span>
      <IonRippleEffect />
    </button>
  );
}

/** Chooses the mode and the name of a new team and creates it; stays open until it exists. */
export function _CreateTeamSheet(props: { onCreate(mode: TeamMode, name: string): Promise<void> }) {
  const tr = useTr();
  const close = useOverlayClose();
  const [mode, setMode] = useState<TeamMode>('hunter');
  const nameText = useTextField();
  const { busy, error, setError, run } = useSheetAction();
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    const trimmed = nameText.text.trim();
    if (trimmed === '') {
      setError(tr.t('error.teamNameRequired'));
      return;
    }
    const ok = await run(
      () => props.onCreate(mode, trimmed),
      (failure) => failureSentence(tr, failure, 'create', { name: trimmed }),
    );
    if (ok) close();
  };
  return (
    <form className="sheet-form" onSubmit={(e) => void submit(e)}>
      <div className="t-label-medium sheet-label">{tr.t('hub.mode')}</div>
      <div className="mode-choices">
        <_ModeChoice
          icon={locateOutline}
          title={tr.t('hub.modeHunter')}
          description={tr.t('hub.modeHunterDesc')}
          selected={mode === 'hunter'}
          color="var(--app-hunt)"
          container="var(--app-hunt-container)"
          onTap={() => setMode('hunter')}
        />
        <_ModeChoice
          icon={helpBuoyOutline}
          title={tr.t('hub.modeSar')}
          description={tr.t('hub.modeSarDesc')}
          selected={mode === 'sar'}
          color="var(--app-sar)"
          container="var(--app-sar-container)"
          onTap={() => setMode('sar')}
        />
      </div>
      <TextField
        className="sheet-gap"
        label={tr.t('hub.teamName')}
        placeholder={tr.t('hub.teamNameHint')}
        autocapitalize="words"
        enterkeyhint="done"
        autoFocus
        field={nameText}
        disabled={busy}
      />
      <SheetError text={error} />
      <BusyButton busy={busy} className="sheet-gap-large" icon={checkmarkOutline}>
        {tr.t('hub.create')}
      </BusyButton>
    </form>
  );
}

/** Scans a QR code or takes a typed code, and joins; stays open with the error on failure. */
export function _JoinTeamSheet(props: {
  /** The invite link the sheet was opened for; its code fills the field. */
  invite?: WaitingInvite;
  onJoin(text: string): Promise<void>;
}) {
  const tr = useTr();
  const close = useOverlayClose();
  const invite = props.invite;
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
    const { QrScanScreen } = await import('./QrScanScreen.tsx');
    const text = await pushScreen<string>(<QrScanScreen />);
    if (text && alive.current) await join(text);
  };
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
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
}
