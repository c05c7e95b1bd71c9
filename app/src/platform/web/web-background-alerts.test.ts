/*
 * Checks who shows an alert, the service worker or the page, by giving the class hand-made globals
 * in place of the browser's. `setup` builds them from a permission, a visibility and a worker
 * flag, and records each notification with its origin, so a case can compare both the returned
 * boolean and the list of origins.
 */
import { describe, expect, it } from 'vitest';

import { WebBackgroundAlerts, type NotificationGlobals } from './web-background-alerts.ts';

const ALERT = { kind: 'critical', title: 'Kari', body: 'Need help' } as const;

function setup(permission: string, visibility: string, worker: boolean) {
  const shown: Array<{ by: string; title: string; options: NotificationOptions }> = [];
  const globals: NotificationGlobals = {
    Notification: { permission, requestPermission: async () => 'granted' },
    document: { visibilityState: visibility },
    // The function exists in every case but resolves to undefined without a worker, which sends
    // `notify` on to `show`.
    registration: async () =>
      worker
        ? {
            showNotification: async (title, options) =>
              void shown.push({ by: 'worker', title, options }),
          }
        : undefined,
    show: (title, options) => void shown.push({ by: 'page', title, options }),
  };
  return { shown, alerts: new WebBackgroundAlerts(globals) };
}

describe('WebBackgroundAlerts', () => {
  it.each([
    ['granted', 'hidden', true, ['worker']],
    ['granted', 'hidden', false, ['page']],
    ['granted', 'visible', true, []],
    ['default', 'hidden', true, []],
    ['denied', 'hidden', true, []],
  ])(
    'permission %s, page %s, service worker %s: shown by %o',
    async (permission, visibility, worker, by) => {
      const { shown, alerts } = setup(permission, visibility, worker);
      expect(await alerts.notify(ALERT)).toBe(by.length > 0);
      expect(shown.map((s) => s.by)).toEqual(by);
      for (const s of shown)
        expect(s).toMatchObject({ title: 'Kari', options: { body: 'Need help', tag: 'critical' } });
    },
  );

  it('asks for permission, and says no where the browser has no notifications', async () => {
    // Permission starts as 'default', so this true comes from the stubbed request; the empty
    // globals below have no Notification, which ends both calls early.
    expect(await setup('default', 'visible', false).alerts.requestPermission()).toBe(true);
    expect(await new WebBackgroundAlerts({}).requestPermission()).toBe(false);
    expect(await new WebBackgroundAlerts({}).notify(ALERT)).toBe(false);
  });
});
