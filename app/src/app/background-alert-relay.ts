/*
 * Turns the changing state of two services into single events: each subscription compares the
 * current state with what it saw last and posts only what is new. The starting state is taken at
 * setup, so an alert or a stray dog already present then is not posted.
 */
import type { Tr } from '../l10n/tr.ts';
import type { BackgroundAlerts } from '../platform/background-alerts.ts';
import type { ChatAlertService } from '../services/live/chat-alert-service.ts';
import type { DogZone } from '../services/live/dog-zone.ts';

/**
 * Hands critical chat alerts and dogs leaving the dog zone to the system's notifications, which
 * show them only while the application is in the background. Returns the unsubscribe function.
 */
export function relayBackgroundAlerts(deps: {
  readonly chatAlerts: ChatAlertService;
  readonly dogZone: DogZone;
  readonly alerts: BackgroundAlerts;
  readonly tr: Pick<Tr, 't' | 'tp'>;
}): () => void {
  const { chatAlerts, dogZone, alerts, tr } = deps;
  let lastAlert = chatAlerts.currentAlert;
  let lastOutside = new Set(dogZone.outside);
  // A failed notification is swallowed here, so it never surfaces as an unhandled rejection.
  const post = (kind: 'critical' | 'dogZone', title: string, body: string) =>
    void alerts.notify({ kind, title, body }).catch(() => false);

  const stopChat = chatAlerts.subscribe(() => {
    const alert = chatAlerts.currentAlert;
    // The service may notify with the same alert still current; comparing by identity avoids a
    // second post.
    if (alert === lastAlert) return;
    lastAlert = alert;
    if (alert?.message.sev === 'critical') post('critical', alert.message.name, alert.message.body);
  });
  const stopZone = dogZone.subscribe(() => {
    const outside = new Set(dogZone.outside);
    const left = [...outside].filter((id) => !lastOutside.has(id));
    // Stored even when no dog left, so one that came back in is reported again next time.
    lastOutside = outside;
    if (left.length === 0) return;
    for (const id of left) {
      post('dogZone', tr.t('map.dogZone'), tr.tp('dogzone.alarm', [dogZone.nameOf(id) ?? id]));
    }
  });
  return () => {
    stopChat();
    stopZone();
  };
}
