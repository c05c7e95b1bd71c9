import type { AppState } from '@capacitor/app';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';

import {
  ALERT_CHANNEL_ID,
  NativeBackgroundAlerts,
  type AppStateLike,
  type LocalNotificationsLike,
} from './native-background-alerts.ts';

/**
 * The permission starts as granted unless a test says otherwise, and a request changes it only
 * when afterRequest is given. A "denied" start therefore stays denied however often it is asked.
 */
function setup(options: { display?: string; afterRequest?: string; channels?: boolean } = {}) {
  let display = options.display ?? 'granted';
  const scheduled: ScheduleOptions[] = [];
  const channels: Channel[] = [];
  let requests = 0;
  const notifications: LocalNotificationsLike = {
    checkPermissions: async () => ({ display }) as never,
    requestPermissions: async () => {
      requests++;
      display = options.afterRequest ?? display;
      return { display } as never;
    },
    createChannel: async (channel) => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, which
      // notify swallows before it goes on to schedule.
      if (options.channels === false) throw new Error('not implemented on iOS');
      channels.push(channel);
    },
    schedule: async (o) => {
      scheduled.push(o);
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
  };
  let onState: ((state: AppState) => void) | undefined;
  const app: AppStateLike = {
    getState: async () => ({ isActive: true }),
    addListener: (async (_event: string, listener: (state: AppState) => void) => {
      // The constructor registers its listener synchronously, so goTo works as soon as setup
      // returns.
      onState = listener;
      return { remove: async () => undefined };
    }) as never,
  };
  const alerts = new NativeBackgroundAlerts(notifications, app, () => 'Team alerts');
  return {
    alerts,
    scheduled,
    channels,
    requests: () => requests,
    goTo: (isActive: boolean) => onState?.({ isActive }),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const ALERT = { kind: 'critical', title: 'Kari', body: 'Need help at the creek' } as const;

describe('NativeBackgroundAlerts', () => {
  it('posts only while the application is in the background, on a high-importance channel', async () => {
    const t = setup();
    // Lets the initial getState answer (active) arrive first; arriving later, it would overwrite
    // the background state set below.
    await settle();
    expect(await t.alerts.notify(ALERT)).toBe(false);
    t.goTo(false);
    expect(await t.alerts.notify(ALERT)).toBe(true);
    expect(
      await t.alerts.notify({ kind: 'dogZone', title: 'Dog zone', body: 'Rex is outside' }),
    ).toBe(true);
    t.goTo(true);
    expect(await t.alerts.notify(ALERT)).toBe(false);
    // Two alerts were posted but one channel was made: its promise is kept after the first use.
    expect(t.channels).toEqual([
      { id: ALERT_CHANNEL_ID, name: 'Team alerts', importance: 5, visibility: 1, vibration: true },
    ]);
    // The ids run 1, 2 although notify was called four times, because an alert turned away in the
    // foreground takes no number. Distinct ids keep the second notification from replacing the
    // first.
    expect(t.scheduled.flatMap((s) => s.notifications)).toEqual([
      {
        id: 1,
        title: 'Kari',
        body: 'Need help at the creek',
        channelId: ALERT_CHANNEL_ID,
        group: 'critical',
        autoCancel: true,
      },
      {
        id: 2,
        title: 'Dog zone',
        body: 'Rex is outside',
        channelId: ALERT_CHANNEL_ID,
        group: 'dogZone',
        autoCancel: true,
      },
    ]);
  });

  it('posts without channels where the platform has none (iOS)', async () => {
    const t = setup({ channels: false });
    // No settling is needed here: notify reads the state before its first await, ahead of the
    // pending getState answer.
    t.goTo(false);
    expect(await t.alerts.notify(ALERT)).toBe(true);
    expect(t.scheduled).toHaveLength(1);
  });

  it('posts nothing without permission, and asks only when not yet allowed', async () => {
    const refused = setup({ display: 'denied' });
    refused.goTo(false);
    expect(await refused.alerts.notify(ALERT)).toBe(false);
    expect(refused.scheduled).toEqual([]);
    // A denied permission is still requested once more; the answer stays "denied", hence false.
    expect(await refused.alerts.requestPermission()).toBe(false);

    const asked = setup({ display: 'prompt', afterRequest: 'granted' });
    expect(await asked.alerts.requestPermission()).toBe(true);
    expect(await asked.alerts.requestPermission()).toBe(true);
    // The first call finds "prompt" and asks; the second finds "granted" and returns without
    // asking.
    expect(asked.requests()).toBe(1);
  });
});
