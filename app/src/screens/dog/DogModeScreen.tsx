/*
 * Runs a dog session for as long as the screen is mounted and shows its state. DogModeScreen
 * creates, opens and closes the session in an effect; DogModeView reads the session's fields
 * during render and passes them through the functions of dog-mode-rules to get texts, icons and
 * chips. Nothing is copied into React state on the way, so what is shown is the session's state at
 * the time of the render.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  batteryDeadOutline,
  batteryFullOutline,
  batteryHalfOutline,
  cloudOfflineOutline,
  paw,
  phonePortraitOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useServices } from '../../app/app-services.ts';
import { createDogModeSession, prepareDogPhone } from '../../app/dog-services.ts';
import { useService } from '../../app/use-service.ts';
import type { Team } from '../../models/team.ts';
import { StatusChip } from '../../views/StatusChip.tsx';
import {
  batteryIcon,
  DIM_AFTER_MS,
  dogChipKey,
  dogDisplayName,
  dogProblemText,
  fixLine,
  isDogLive,
  pauseNotice,
  screenOffNoticeKey,
  wakeLockNoticeKey,
} from './dog-mode-rules.ts';
import type { DogModeSession } from './dog-mode-session.ts';
import { useIdleDim } from './use-idle-dim.ts';
import { DogLogoutButton } from './DogLogoutButton.tsx';
import './dog.css';

/**
 * The keys are the values batteryIcon returns, so a new level there needs an icon here.
 */
const BATTERY_ICONS = {
  full: batteryFullOutline,
  half: batteryHalfOutline,
  dead: batteryDeadOutline,
} as const;

/** The only screen of a dog session: shares the phone's position and obeys the team. */
export function DogModeScreen({ team }: { team: Team }) {
  const services = useServices();
  // A refreshed team list brings a new object for the same team; the gate gives a new screen
  // when the team changes, so the first one is kept and the services run on undisturbed.
  const [openedTeam] = useState(team);
  // Undefined until the effect has run, so the first render gives an empty page and DogModeView
  // can count on a session.
  const [dog, setDog] = useState<DogModeSession>();
  useEffect(() => {
    // Belongs to this effect run: the cleanup closes this very object, and a change of services
    // closes it before a new one is opened.
    const session = createDogModeSession(services, openedTeam);
    session.open();
    setDog(session);
    // Runs beside the session without being awaited, and a rejection is dropped, so a failed
    // preparation does not stop the sharing.
    void prepareDogPhone(services).catch(() => undefined);
    return () => session.close();
  }, [services, openedTeam]);
  return <IonPage>{dog && <DogModeView dog={dog} />}</IonPage>;
}

function DogModeView({ dog }: { dog: DogModeSession }) {
  // The session object stays the same while its fields change, so setDog causes no further
  // renders; updates have to come through this hook.
  useService(dog);
  const services = useServices();
  const { tr, sessionManager } = services;
  // May be absent. The button that opens the settings therefore needs both this and a 'permission'
  // problem.
  const settings = services.platform.appSettings;
  // Dimming is enabled only while the wake lock is held; in any other wake state the idle time
  // does not count. The wake function is the click handler of the dimmed button.
  const [dimmed, wake] = useIdleDim(dog.wakeState === 'held', DIM_AFTER_MS);
  // Read once from the session's clock, so that the live badge, the pause notice and the fix line
  // of one render agree on the time.
  const now = dog.now();
  // Judged from the time of the last confirmation, not from the presence of a fix: an old fix can
  // still have its line below while the state says it is waiting for GPS.
  const live = isDogLive(dog.confirmedAt, now);
  // One chip at most; when pinging and fast hold together, the ping styling wins.
  const chipKey = dogChipKey(dog.pinging, dog.fast);
  const pause = pauseNotice(tr, dog.lastPause, now);
  const wakeKey = wakeLockNoticeKey(dog.wakeState);
  // said at once: no network or no broker, before the connection has noticed
  const offline = dog.sharing && (!dog.live.connected || dog.live.offline);
  // The notes are independent of each other, so a problem, the offline note and a pause can show
  // together. The chip row stays in the page even when empty, because screen readers announce
  // changes inside a live region that already exists.
  return (
    <IonContent className="ion-padding">
      <div className="centered-column dog-screen">
        <div className="dog-chip-row" aria-live="polite">
          {chipKey && (
            <span className={`dog-chip ${dog.pinging ? 'dog-chip-ping' : 'dog-chip-fast'}`}>
              {tr.t(chipKey)}
            </span>
          )}
        </div>
        <div className={`dog-badge${live ? ' dog-badge-live' : ''}`} aria-hidden="true">
          <IonIcon icon={paw} />
        </div>
        <h1 className="t-display-small dog-name">{dogDisplayName(tr, sessionManager.dogName)}</h1>
        <div className="dog-state">
          {live ? (
            <StatusChip segments={[{ dot: true, text: tr.t('dog.sharingLive') }]} />
          ) : (
            <p className="t-title-medium" role="status">
              {tr.t('dog.waitingGps')}
            </p>
          )}
        </div>
        {dog.lastFix && dog.confirmedAt !== undefined && (
          <p className="t-body tabular dog-fix">{fixLine(tr, dog.lastFix, dog.confirmedAt, now)}</p>
        )}
        {dog.problem && (
          <p className="dog-note dog-note-warning" role="alert">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{dogProblemText(tr, dog.problem)}</span>
          </p>
        )}
        {dog.problem === 'permission' && settings && (
          <IonButton fill="outline" onClick={() => void settings.open()}>
            {tr.t('bg.openSettings')}
          </IonButton>
        )}
        {offline && (
          <p className="dog-note" role="status">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>{tr.t('dog.offline')}</span>
          </p>
        )}
        {pause && (
          <p className="dog-note dog-note-warning" role="status">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{pause}</span>
          </p>
        )}
        {dog.battery !== undefined && (
          <p className="t-body-small tabular dog-battery">
            <IonIcon icon={BATTERY_ICONS[batteryIcon(dog.battery)]} aria-hidden="true" />
            {tr.tp('dog.battery', [dog.battery])}
          </p>
        )}
        <div className="dog-keep-on">
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
          <div>
            <p className="t-body">
              {tr.t(screenOffNoticeKey(services.platform.backgroundTracking))}
            </p>
            {wakeKey && (
              <p
                className={`t-body-small${dog.wakeState === 'held' ? '' : ' dog-keep-on-warning'}`}
              >
                {tr.t(wakeKey)}
              </p>
            )}
          </div>
        </div>
        <p className="t-body-small dog-info">{tr.t('dog.infoBody')}</p>
        <DogLogoutButton />
      </div>
      {dimmed && (
        <button type="button" className="dog-dim" onClick={wake}>
          {tr.t('dog.dimmed')}
        </button>
      )}
    </IonContent>
  );
}
