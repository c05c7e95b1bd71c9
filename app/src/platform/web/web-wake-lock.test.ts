/*
 * Tests WebWakeLock twice: against fakes that replay the browser's events in a fixed order, and
 * against the real API in Chromium. setup() wires a fake document and a fake request function into
 * one lock and collects the sentinels handed out and the states reported, so a test can tell a new
 * request from a repeated report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WakeLockState } from '../wake-lock.ts';
import { hasChromium, openChromiumPage, type ChromiumPage } from '../testing/chromium-page.ts';
import { WebWakeLock } from './web-wake-lock.ts';

/**
 * Like a real sentinel it fires 'release' once, whether the test plays the browser or the lock
 * lets go itself.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState = 'visible';
  set(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A zero timer runs after the pending promise callbacks, so the lock's request has been answered
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(refuse = false) {
  const sentinels: FakeSentinel[] = [];
  const doc = new FakeDocument();
  const lock = new WebWakeLock({
    document: doc,
    wakeLock: {
      request: async () => {
        if (refuse) throw new Error('NotAllowedError');
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      },
    },
  });
  const states: WakeLockState[] = [];
  return { sentinels, doc, lock, states, onState: (s: WakeLockState) => states.push(s) };
}

describe('web wake lock', () => {
  it('holds, waits while hidden, takes the lock again when shown, and lets go on release', async () => {
    const s = setup();
    const hold = s.lock.hold(s.onState);
    await settle();
    expect(s.states).toEqual(['held']);
    // the browser drops the lock when the page is hidden
    s.doc.set('hidden');
    // Hiding the page reports nothing by itself; this event is what turns 'held' into 'waiting'.
    await s.sentinels[0]!.release();
    s.doc.set('visible');
    await settle();
    expect(s.states).toEqual(['held', 'waiting', 'held']);
    expect(s.sentinels).toHaveLength(2);
    hold.release();
    // The second call must do nothing, as release is allowed to be repeated.
    hold.release();
    await settle();
    expect(s.sentinels[1]!.released).toBe(true);
    // After release the visibility listener is gone, so showing the page again must leave the
    // count at 2.
    s.doc.set('hidden');
    s.doc.set('visible');
    await settle();
    expect(s.sentinels).toHaveLength(2);
    expect(s.states).toEqual(['held', 'waiting', 'held']);
  });

  it.each([
    ['refused by the browser', () => setup(true).lock, 'refused'],
    ['without the API', () => new WebWakeLock({}), 'unsupported'],
  ])('reports a lock %s', async (_name, make, expected) => {
    const states: WakeLockState[] = [];
    make().hold((st) => states.push(st));
    await settle();
    expect(states).toEqual([expected]);
  });
});

describe.skipIf(!hasChromium)('web wake lock in Chromium', () => {
  let chromium: ChromiumPage;
  beforeAll(async () => {
    chromium = await openChromiumPage();
  }, 60_000);
  afterAll(async () => {
    await chromium?.close();
  });

  it('takes a screen wake lock and releases it', async () => {
    await chromium.page.evaluate(`(async () => {
      const { WebWakeLock } = await import('/src/platform/web/web-wake-lock.ts');
      window.wakeStates = [];
      window.wakeHold = new WebWakeLock().hold((s) => window.wakeStates.push(s));
    })()`);
    // The request is answered some time after evaluate returns, hence the polling.
    await expect.poll(() => chromium.page.evaluate('window.wakeStates.length')).toBeGreaterThan(0);
    const states = await chromium.page.evaluate(`(() => {
      window.wakeHold.release();
      return window.wakeStates;
    })()`);
    // Letting go on purpose is not reported, so no 'waiting' follows.
    expect(states).toEqual(['held']);
  });
});
