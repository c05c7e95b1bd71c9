/*
 * Exercises the alert rules for incoming chat messages against fakes of the store, clock,
 * vibration and sound. The pure mapping from severity and preferences to a plan is checked first,
 * then which messages `observe` turns into alerts, then what a fired alert does over time, and
 * last how preferences are loaded and stored. Cases that expect alerts first call `observe([])` or
 * `prime`, because the first list seen only sets the baseline. Time moves only through
 * `clock.advance`, so durations and ages can be checked to the exact millisecond.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage, type ChatSeverity } from '../../models/chat-message.ts';
import { FakeAlertSound } from '../../platform/testing/fake-alert-sound.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeHaptics } from '../../platform/testing/fake-haptics.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { AlertPlan, AlertPrefs, ChatAlertService, planFor } from './chat-alert-service.ts';

const SELF = 'u-self';

/**
 * Builds a fresh service for each case, so no seen messages or preferences carry over. The
 * vibration fake shares the service's clock, which lets a case compare impact times with
 * `clock.now()`. Message ids count up, so two messages of the same severity still count as
 * different, and `ts` is in microseconds: clock milliseconds times 1000.
 */
function setup(preferences: Preferences = new FakePreferences()) {
  const clock = new FakeClock();
  const haptics = new FakeHaptics(clock);
  const sound = new FakeAlertSound();
  const service = new ChatAlertService({ preferences, haptics, sound, clock });
  service.selfUserId = SELF;
  let notified = 0;
  service.subscribe(() => notified++);
  let n = 0;
  /** A message from another member, `ageS` seconds old. */
  const msg = (sev: ChatSeverity, ageS = 0, sender = 'u-other') =>
    new ChatMessage({
      id: `m${++n}`,
      sender,
      name: '',
      body: `body ${n}`,
      ts: (clock.now() - ageS * 1000) * 1000,
      sev,
    });
  // `notifications` is a function because a plain number would be frozen at its value on return,
  // which is 0.
  return { clock, haptics, sound, service, msg, notifications: () => notified };
}

describe('planFor', () => {
  // The arguments are silent mode, haptics and sound, in that order.
  const on = new AlertPrefs(false, true, true);
  const quiet = new AlertPrefs(false, false, false);
  const silent = new AlertPrefs(true, true, true);
  // Turning off vibration and sound keeps the visual time (900 ms for `normal`), while silent mode
  // drops it to 0, meaning no alert. `critical` gets the same plan under `silent` as under `on`.
  it.each([
    ['normal', on, new AlertPlan('tap', 900, true)],
    ['event', on, new AlertPlan('doubleTap', 1800, true)],
    ['critical', on, new AlertPlan('heavyTriple', 3600, true)],
    ['normal', quiet, new AlertPlan('none', 900, false)],
    ['event', silent, new AlertPlan('none', 0, false)],
    ['normal', silent, new AlertPlan('none', 0, false)],
    ['critical', silent, new AlertPlan('heavyTriple', 3600, true)],
  ] as const)('%s with %o gives %s', (sev, prefs, plan) => {
    expect(planFor(sev, prefs).equals(plan)).toBe(true);
  });

  it('reads as text with its duration in milliseconds', () => {
    expect(String(new AlertPlan('doubleTap', 1800, false))).toBe(
      'AlertPlan(doubleTap, 1800ms, sound: false)',
    );
  });
});

describe('ChatAlertService.observe', () => {
  it('never alerts for the messages present on the first call', () => {
    const { service, msg, haptics } = setup();
    const old = [msg('critical')];
    expect(service.observe(old)).toEqual([]);
    expect(service.primed).toBe(true);
    expect(service.observe(old)).toEqual([]);
    expect(haptics.impacts).toEqual([]);
  });

  it('raises one alert per new message and fires the most severe', () => {
    const { service, msg } = setup();
    service.observe([]);
    // The critical message sits in the middle, so firing simply the first or the last alert would
    // fail this case.
    const list = [msg('normal'), msg('critical'), msg('event')];
    const alerts = service.observe(list);
    expect(alerts.map((a) => a.message.sev)).toEqual(['normal', 'critical', 'event']);
    expect(service.currentAlert?.message).toBe(list[1]);
  });

  it('fires the later of two equally severe messages', () => {
    const { service, msg } = setup();
    service.observe([]);
    const list = [msg('critical'), msg('critical')];
    service.observe(list);
    expect(service.currentAlert?.message).toBe(list[1]);
  });

  it('stays silent for events in silent mode and lets critical ones through in full', async () => {
    const { service, msg } = setup();
    await service.setPrefs(new AlertPrefs(true, true, true));
    service.observe([]);
    expect(service.observe([msg('event')])).toEqual([]);
    const [alert] = service.observe([msg('critical')]);
    expect(alert?.plan.equals(new AlertPlan('heavyTriple', 3600, true))).toBe(true);
  });

  it('still shows a visual alert with vibration and sound off', async () => {
    const { service, msg, haptics, sound, clock } = setup();
    await service.setPrefs(new AlertPrefs(false, false, false));
    service.observe([]);
    expect(service.observe([msg('normal')])).toHaveLength(1);
    expect(service.currentAlert).toBeDefined();
    // One second outlasts the 900 ms plan and the latest impact of the patterns tested below (300
    // ms), so a delayed vibration would show up too.
    await clock.advance(1000);
    expect([haptics.impacts, sound.played]).toEqual([[], 0]);
  });

  // The age limit includes 120 s itself. The second `observe` shows that a message turned down for
  // age or sender counts as seen as well.
  it.each([
    { what: 'exactly 120 s old', age: 120, sender: 'u-other', count: 1 },
    { what: '121 s old', age: 121, sender: 'u-other', count: 0 },
    { what: 'from an empty sender', age: 0, sender: '', count: 1 },
    { what: 'of the user', age: 0, sender: SELF, count: 0 },
  ])('a message $what raises $count alerts, and never again', ({ age, sender, count }) => {
    const { service, msg } = setup();
    service.observe([]);
    const list = [msg('event', age, sender)];
    expect(service.observe(list)).toHaveLength(count);
    expect(service.observe(list)).toHaveLength(0);
  });

  it('alerts once per message however long the list grows', () => {
    const { service, msg } = setup();
    // At 30 s old these are well within the 120 s limit, so only having been primed keeps them
    // quiet.
    const history = Array.from({ length: 700 }, () => msg('normal', 30));
    service.prime(history);
    const fresh = msg('critical');
    const list = [...history, fresh];
    expect(service.observe(list).map((a) => a.message)).toEqual([fresh]);
    for (let i = 0; i < 3; i++) expect(service.observe(list)).toEqual([]);
    // Repeats all 700 old messages after the new one; if early ids were forgotten as the list
    // grew, they would alert here.
    expect(service.observe([...list, ...history])).toEqual([]);
  });

  // Age counts from `receivedAt` when it is set, not from `ts`. With `sentS` 125 and `receivedS`
  // 0, `ts` alone would be 5 s over the limit, yet the message alerts; with 0 and 121 the `ts` is
  // fresh, yet it doesn't.
  it.each([
    { what: 'a sender whose clock runs 2 min slow', sentS: 125, receivedS: 0, count: 1 },
    { what: 'a message delivered 3 min late by a retry', sentS: 180, receivedS: 1, count: 1 },
    { what: 'a sender whose clock runs 5 min fast', sentS: -300, receivedS: 0, count: 1 },
    { what: 'a message received 121 s ago', sentS: 0, receivedS: 121, count: 0 },
    { what: 'a message received exactly 120 s ago', sentS: 0, receivedS: 120, count: 1 },
  ])('judges $what by its receipt: $count alerts', ({ sentS, receivedS, count }) => {
    const { service, msg, clock } = setup();
    service.observe([]);
    const sent = msg('critical', sentS);
    const received = new ChatMessage({
      ...sent,
      receivedAt: (clock.now() - receivedS * 1000) * 1000,
    });
    expect(service.observe([received])).toHaveLength(count);
  });
});

describe('ChatAlertService firing', () => {
  // The normal alert alone would clear at 900 ms. The event arrives at 800 and lasts 1800, so it
  // is still shown at 1800 and clears at exactly 2600, with one notification and no timer left
  // behind.
  it('clears the visual after the plan duration, a newer alert restarting the timer', async () => {
    const { service, msg, clock, notifications } = setup();
    service.observe([]);
    service.observe([msg('normal')]);
    await clock.advance(800);
    const event = msg('event');
    service.observe([event]);
    await clock.advance(1000);
    expect(service.currentAlert?.message).toBe(event);
    const before = notifications();
    await clock.advance(800);
    expect(service.currentAlert).toBeUndefined();
    expect(notifications()).toBe(before + 1);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['normal', [['light', 0]]],
    [
      'event',
      [
        ['medium', 0],
        ['medium', 120],
      ],
    ],
    [
      'critical',
      [
        ['heavy', 0],
        ['heavy', 150],
        ['heavy', 300],
      ],
    ],
  ] as const)('vibrates the %s pattern', async (sev, pattern) => {
    // The clock stands still between `start` and the alert, so the offsets count from the moment
    // of firing.
    const { service, msg, clock, haptics } = setup();
    const start = clock.now();
    service.observe([]);
    service.observe([msg(sev)]);
    await clock.advance(1000);
    expect(haptics.impacts.map((i) => [i.style, i.at - start])).toEqual(pattern);
  });

  it('plays the sound once when the plan has it', async () => {
    const { service, msg, sound } = setup();
    // Sound is off by default, so it has to be turned on here.
    await service.setPrefs(new AlertPrefs(false, true, true));
    service.observe([]);
    service.observe([msg('event'), msg('critical')]);
    await Promise.resolve();
    expect(sound.played).toBe(1);
  });

  it('ends the clear timer on dispose', async () => {
    const { service, msg, clock, notifications } = setup();
    service.observe([]);
    service.observe([msg('critical')]);
    service.dispose();
    // Counted after `dispose`, so only later notifications matter. The 5000 ms exceed the critical
    // plan's 3600, and the alert staying set shows the timer was cancelled rather than run early.
    const before = notifications();
    await clock.advance(5000);
    expect(service.currentAlert).toBeDefined();
    expect(notifications()).toBe(before);
  });
});

describe('ChatAlertService preferences', () => {
  it('loads stored values with defaults for missing keys', async () => {
    const prefs = new FakePreferences({ alert_sound: 'true' });
    const { service, notifications } = setup(prefs);
    await service.load();
    expect(service.prefs.equals(new AlertPrefs(false, true, true))).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('writes all three keys on a change and nothing when the values are the same', async () => {
    const prefs = new FakePreferences();
    const { service, notifications } = setup(prefs);
    // Only silent mode changes, but the defaults of the other two are stored with it.
    await service.setPrefs(service.prefs.copyWith({ silentMode: true }));
    expect(Object.fromEntries(prefs.values)).toEqual({
      alert_silent_mode: 'true',
      alert_haptics: 'true',
      alert_sound: 'false',
    });
    // Equal to the current values, since the omitted arguments default to haptics on and sound
    // off; the count therefore stays at 1.
    await service.setPrefs(new AlertPrefs(true));
    expect(notifications()).toBe(1);
  });

  it('keeps the values in memory when the store fails', async () => {
    // Every store call rejects, so either `await` below would fail the case if the service let the
    // error through.
    const broken: Preferences = {
      getString: () => Promise.reject(new Error('disk')),
      setString: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
      keys: () => Promise.reject(new Error('disk')),
    };
    const { service } = setup(broken);
    await service.load();
    await service.setPrefs(new AlertPrefs(false, false));
    expect(service.prefs.haptics).toBe(false);
  });
});
