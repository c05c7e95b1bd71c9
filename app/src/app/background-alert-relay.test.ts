/*
 * Runs the relay between the real chat alert and dog zone services and a fake that records what
 * would be posted. Each test drives the services as new data would, with message lists and dog
 * positions, and then compares the recorded posts in full, so an extra or repeated post fails as
 * well as a missing one.
 */
import { describe, expect, it } from 'vitest';

import { vincentyDirect } from '../geo/vincenty.ts';
import { Tr } from '../l10n/tr.ts';
import { ChatMessage, type ChatSeverity } from '../models/chat-message.ts';
import { TeamPosition } from '../models/team-position.ts';
import { FakeAlertSound } from '../platform/testing/fake-alert-sound.ts';
import { FakeBackgroundAlerts } from '../platform/testing/fake-background-alerts.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { FakeHaptics } from '../platform/testing/fake-haptics.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { ChatAlertService } from '../services/live/chat-alert-service.ts';
import { DogZone } from '../services/live/dog-zone.ts';
import { relayBackgroundAlerts } from './background-alert-relay.ts';

const CENTRE = { lat: 60.39, lon: 5.32 };

function setup() {
  const clock = new FakeClock();
  const haptics = new FakeHaptics(clock);
  const sound = new FakeAlertSound();
  const chatAlerts = new ChatAlertService({
    preferences: new FakePreferences(),
    haptics,
    sound,
    clock,
  });
  chatAlerts.selfUserId = 'u-self';
  chatAlerts.observe([]);
  const dogZone = new DogZone({ haptics, sound });
  dogZone.setActive(true, CENTRE);
  const alerts = new FakeBackgroundAlerts();
  // Set because the system's notifications are meant for an application in the background.
  alerts.background = true;
  const stop = relayBackgroundAlerts({ chatAlerts, dogZone, alerts, tr: new Tr('en') });
  // Counts messages of every severity, so ids stay distinct and a body tells which message it was.
  let n = 0;
  const message = (sev: ChatSeverity) =>
    new ChatMessage({
      id: `m${++n}`,
      sender: 'u-kari',
      name: 'Kari',
      body: `message ${n}`,
      ts: clock.now() * 1000,
      sev,
    });
  // Places the dog the given number of metres due east of the zone's centre, so distance alone
  // decides whether it is outside.
  const dog = (id: string, label: string, metres: number) => {
    const p = vincentyDirect(CENTRE, 90, metres);
    return new TeamPosition({ deviceId: id, label, lat: p.lat, lon: p.lon, kind: 'dog' });
  };
  return { chatAlerts, dogZone, alerts, stop, message, dog };
}

describe('relayBackgroundAlerts', () => {
  it('posts critical chat messages, not the others', () => {
    const t = setup();
    // These take numbers 1 and 2, which is why the critical one below reads 'message 3'.
    t.chatAlerts.observe([t.message('normal'), t.message('event')]);
    t.chatAlerts.observe([t.message('critical')]);
    expect(t.alerts.posted).toEqual([{ kind: 'critical', title: 'Kari', body: 'message 3' }]);
  });

  it('posts each dog that leaves the zone once, by its name', () => {
    const t = setup();
    // Over the four checks Rex leaves, stays out, returns and leaves again, while Bonzo leaves at
    // the second check and stays out. That makes three posts: Rex, Bonzo, Rex.
    t.dogZone.check([t.dog('d1', 'Rex', 600), t.dog('d2', 'Bonzo', 100)]);
    t.dogZone.check([t.dog('d1', 'Rex', 650), t.dog('d2', 'Bonzo', 700)]);
    t.dogZone.check([t.dog('d1', 'Rex', 100), t.dog('d2', 'Bonzo', 700)]);
    t.dogZone.check([t.dog('d1', 'Rex', 900), t.dog('d2', 'Bonzo', 700)]);
    expect(t.alerts.posted).toEqual([
      { kind: 'dogZone', title: 'Dog zone', body: 'Rex is outside the dog zone!' },
      { kind: 'dogZone', title: 'Dog zone', body: 'Bonzo is outside the dog zone!' },
      { kind: 'dogZone', title: 'Dog zone', body: 'Rex is outside the dog zone!' },
    ]);
  });

  it('posts nothing once stopped', () => {
    const t = setup();
    // Stopped before either service has anything to report, so both subscriptions must be gone for
    // the list to stay empty.
    t.stop();
    t.chatAlerts.observe([t.message('critical')]);
    t.dogZone.check([t.dog('d1', 'Rex', 600)]);
    expect(t.alerts.posted).toEqual([]);
  });
});
