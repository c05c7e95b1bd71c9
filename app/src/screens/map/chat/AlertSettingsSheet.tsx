/*
 * Shows the alert preferences as a list of toggles inside an app sheet. Nothing is held locally:
 * each render reads the current preferences from the alert service, and each toggle hands the
 * service a copy with one field changed. The static show function is the way to open it, and wraps
 * the list in a titled sheet.
 */
import { IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useService } from '../../../app/use-service.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { AlertPrefs, ChatAlertService } from '../../../services/live/chat-alert-service.ts';

type PrefKey = 'silentMode' | 'haptics' | 'sound';

/**
 * Each key serves both to read the toggle's state and to name the field that is replaced, so it
 * must match a preference field exactly. Label and hint are translation keys, not display text.
 */
const SWITCHES: readonly { key: PrefKey; label: string; hint: string }[] = [
  { key: 'silentMode', label: 'chat.silentMode', hint: 'chat.silentModeHint' },
  { key: 'haptics', label: 'chat.haptics', hint: 'chat.hapticsHint' },
  { key: 'sound', label: 'chat.sound', hint: 'chat.soundHint' },
];

/** The three alert switches; they follow the service's preferences as they change. */
export function AlertSettingsSheet({ alerts, tr }: { alerts: ChatAlertService; tr: Tr }) {
  // The return value is not needed; the call ties this component to the service so that a changed
  // preference reaches the toggles.
  useService(alerts);
  const prefs: AlertPrefs = alerts.prefs;
  return (
    <IonList lines="none" className="chat-alert-settings">
      {SWITCHES.map(({ key, label, hint }) => (
        <IonItem key={key}>
          <IonToggle
            checked={prefs[key]}
            justify="space-between"
            onIonChange={(e) =>
              void alerts.setPrefs(alerts.prefs.copyWith({ [key]: e.detail.checked }))
            }
          >
            <IonLabel>
              <div className="t-title-medium">{tr.t(label)}</div>
              <div className="t-body-small">{tr.t(hint)}</div>
            </IonLabel>
          </IonToggle>
        </IonItem>
      ))}
    </IonList>
  );
}

AlertSettingsSheet.show = (alerts: ChatAlertService, tr: Tr): Promise<void> =>
  AppSheet.show<void>(<AlertSettingsSheet alerts={alerts} tr={tr} />, {
    title: tr.t('chat.alerts'),
  }).then(() => undefined);
