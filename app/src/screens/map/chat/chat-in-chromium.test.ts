/*
 * Drives the chat overlay in a real browser, acting as the user through roles and labels and as
 * the network through `window.viewHarness`. The checks read both sides: what the page draws and
 * what the harness recorded as published, written or alerted. The tests share one light page, and
 * a dark one serves the contrast test. Each test therefore begins with `openChat`, and the exact
 * bubble counts rely on that giving an empty chat. Changes reach the page asynchronously, so most
 * expectations poll.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium } from '../../../platform/testing/chromium-page.ts';
import { openViewPage, type ViewPage } from '../../../platform/testing/chromium-view-page.ts';
import { worstContrast } from '../../../testing/css-color.ts';
import type { IncomingChat } from '../../../testing/chat-scene.tsx';

/**
 * Five levels up from this folder is the directory that holds `app`. The trailing slash matters,
 * since file names are appended directly.
 */
const SHOTS = fileURLToPath(new URL('../../../../../.tmp/screenshots/', import.meta.url));

/**
 * Renders the chat and returns once its region is in the page, so callers can query at once.
 * `isSar` goes in as an argument because the callback runs in the browser and cannot see the
 * test's variables.
 */
async function openChat(page: Page, isSar = false): Promise<void> {
  await page.evaluate((sar) => window.viewHarness.renderChat(sar), isSar);
  await page.getByRole('region', { name: 'Chat' }).waitFor();
}

/**
 * Delivers the messages in argument order within one page call. It does not wait for them to be
 * drawn, so callers poll the bubbles afterwards.
 */
function receive(page: Page, ...messages: IncomingChat[]): Promise<void> {
  return page.evaluate((list) => {
    for (const m of list) window.viewHarness.chat!.receive(m);
  }, messages);
}

/**
 * What went out through the harness's broker, in order, with the topic and the decoded payload
 * fields merged into one flat object per message.
 */
const published = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(() =>
    window.viewHarness.chat!.broker.published.map((p) => ({
      topic: p.topic,
      ...(JSON.parse(p.payload) as Record<string, unknown>),
    })),
  );

/**
 * A locator is resolved anew on each use, so calling this again after a change sees the current
 * bubbles, in page order.
 */
const bubbles = (page: Page) => page.getByRole('region', { name: 'Chat' }).getByRole('listitem');

describe.skipIf(!hasChromium)('chat overlay in Chromium', () => {
  let view: ViewPage;
  let dark: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    view = await openViewPage('light');
    dark = await view.openPage('dark');
  }, 90_000);

  afterAll(async () => {
    // `view` is still unset when opening the browser failed; the optional call keeps that first
    // error from being followed by a second one here.
    await view?.close();
  });

  it('shows nothing collapsed and the empty text expanded when there are no messages', async () => {
    const { page } = view;
    await openChat(page);
    // The collapsed overlay leaves the list out altogether when empty, rather than drawing an
    // empty one.
    expect(await page.getByRole('list').count()).toBe(0);
    await page.getByRole('button', { name: 'Show more' }).click();
    expect(await page.getByText('No messages yet. Say hello!').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Show less' }).click();
    await expect.poll(() => page.getByText('No messages yet. Say hello!').count()).toBe(0);
  });

  it('shows the last three of five collapsed, oldest first, and all five expanded, named', async () => {
    const { page } = view;
    await openChat(page);
    // The senders cover the ways to a name: `a` and `d` carry their own, `b` gets u2's profile
    // name, and `c` and `e` have neither, so they end as "unknown".
    await receive(
      page,
      { id: 'a', sender: 'u2', name: 'Ola', body: 'one', agoS: 600 },
      { id: 'b', sender: 'u2', body: 'two', agoS: 500 },
      { id: 'c', sender: 'u9', body: 'three', agoS: 400 },
      { id: 'd', sender: 'u2', name: 'Per', body: 'four', agoS: 300, sev: 'event' },
      { id: 'e', sender: 'u3', body: 'five', agoS: 200, sev: 'critical' },
    );
    await expect.poll(() => bubbles(page).count()).toBe(3);
    expect(await bubbles(page).allInnerTexts()).toEqual([
      expect.stringMatching(/^unknown\nthree\n\d/),
      expect.stringMatching(/^Per\nfour\n/),
      expect.stringMatching(/^unknown\nfive\n/),
    ]);
    expect(await bubbles(page).nth(1).getByRole('img', { name: 'Event' }).count()).toBe(1);
    expect(await bubbles(page).nth(2).getByRole('img', { name: 'Critical' }).count()).toBe(1);
    // Reads the width the style sheet really yields, which checks that the class names set by the
    // bubble match rules in the CSS.
    const border = (i: number) =>
      bubbles(page)
        .nth(i)
        .evaluate((el) => getComputedStyle(el).borderTopWidth);
    expect([await border(0), await border(1), await border(2)]).toEqual(['1px', '2px', '2px']);

    // The title is a button too and expands the chat just as "Show more" does.
    await page.getByRole('button', { name: 'Elgjakt Finnskogen' }).click();
    await expect.poll(() => bubbles(page).count()).toBe(5);
    const names = await bubbles(page).evaluateAll((els) =>
      els.map((el) => el.querySelector('.chat-sender')?.textContent),
    );
    expect(names).toEqual(['Ola', 'Ola Nordmann', 'unknown', 'Per', 'unknown']);
    // The local time of each message, in the app's language (English: 24 hours).
    const times = await bubbles(page).locator('time').allInnerTexts();
    // The expected times are formatted inside the page so that both sides use the browser's time
    // zone. `ts` is in microseconds, hence the division by 1000 to get milliseconds.
    const expected = await page.evaluate(() => {
      const f = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
      return window.viewHarness.chat!.live.chatMessages.map((m) => f.format(m.ts / 1000));
    });
    expect(times).toEqual(expected);
    // The history stays within its clamp: 0.45 × 844 − 144 at most.
    const list = page.getByRole('list');
    // For a height of 844 the upper limit is 379.8 − 144 = 235.8 px; the extra 0.5 allows for
    // rounding in layout. The lower limit is the 80 px minimum.
    const box = await list.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(80);
    expect(box!.height).toBeLessThanOrEqual(0.45 * 844 - 144 + 0.5);
  });

  it('puts own messages on the right and marks them read; others count as read while shown', async () => {
    const { page } = view;
    await openChat(page);
    const field = page.getByRole('textbox', { name: 'Message to the team …' });
    // The surrounding spaces must be gone from both the bubble and the published body, which are
    // compared with the trimmed text below.
    await field.fill('  Klar på post 4  ');
    await field.press('Enter');
    await expect.poll(() => bubbles(page).count()).toBe(1);
    expect(await field.inputValue()).toBe('');
    await receive(page, { id: 'x', sender: 'u2', body: 'Fint' });
    await expect.poll(() => bubbles(page).count()).toBe(2);
    const [own, other] = [
      await bubbles(page).nth(0).boundingBox(),
      await bubbles(page).nth(1).boundingBox(),
    ];
    // Compares right edges: the own bubble must end more than 40 px further right than the other
    // one, so a mere difference in width or a pixel of rounding does not pass.
    expect(own!.x + own!.width).toBeGreaterThan(other!.x + other!.width + 40);
    expect(await bubbles(page).nth(0).innerText()).toMatch(/^Klar på post 4\n/);
    await expect.poll(() => page.evaluate(() => window.viewHarness.chat!.live.chatUnread)).toBe(0);
    const sent = (await published(page)).find((p) => p.body === 'Klar på post 4');
    expect(sent).toMatchObject({ sender: 'u1', name: 'Kari' });
    // A normal message is published without a severity field, and typed text without a place, so
    // both must be absent rather than empty.
    expect(sent).not.toHaveProperty('sev');
    expect(sent).not.toHaveProperty('lat');
  });

  it.each([
    [
      'hunting',
      false,
      [
        'Game spotted',
        'Game down',
        'Hold fire – people in the field',
        'Roger',
        'In position',
        'Moving',
        'Need help',
      ],
    ],
    [
      'SAR',
      true,
      [
        'Sector searched',
        'Find here',
        'Heading to command post',
        'Roger',
        'In position',
        'Moving',
        'Need help',
      ],
    ],
  ])('offers the %s quick replies', async (_mode, isSar, texts) => {
    const { page } = view;
    await openChat(page, isSar);
    // Limited to the quick reply row, since the overlay has other buttons. The comparison covers
    // order as well: three replies belong to the mode, and the last four are the same in both.
    const chips = page.locator('.chat-quick').getByRole('button');
    expect(await chips.allInnerTexts()).toEqual(texts);
  });

  it.each([
    ['with a fix', { lat: 61.2, lon: 9.6 }],
    ['without a fix', undefined],
  ])('sends "Find here" as critical %s, with the place only when known', async (_w, position) => {
    const { page } = view;
    await openChat(page, true);
    // Set before the tap, because the place has to be known when the reply is sent. In the second
    // row `undefined` stands for a device without a fix.
    await page.evaluate((p) => (window.viewHarness.chat!.position = p), position);
    await page.getByRole('button', { name: 'Find here' }).click();
    await expect.poll(async () => (await published(page)).length).toBe(1);
    const [m] = await published(page);
    expect(m).toMatchObject({ body: 'Find here', sev: 'critical' });
    if (position) expect(m).toMatchObject(position);
    else expect(m).not.toHaveProperty('lat');
    // Own messages never alert.
    expect(await page.evaluate(() => window.viewHarness.chat!.alerts.currentAlert)).toBeUndefined();
  });

  it('shows a message neither broker nor server took as not delivered until the connection returns', async () => {
    const { page } = view;
    await openChat(page);
    // Going offline before sending is what leaves the message with neither broker nor server; the
    // bubble must appear all the same, with the note.
    await page.evaluate(() => window.viewHarness.chat!.setOnline(false));
    await page.getByRole('textbox', { name: 'Message to the team …' }).fill('Utan dekning');
    await page.getByRole('button', { name: 'Send' }).click();
    const bubble = bubbles(page).first();
    await expect.poll(() => bubble.getByText('Not delivered').count()).toBe(1);
    await page.evaluate(() => window.viewHarness.chat!.setOnline(true));
    await expect.poll(() => bubble.getByText('Not delivered').count()).toBe(0);
    // Comparing whole lists makes a repeated send fail too: after reconnecting, the message must
    // have been published once and posted once.
    expect((await published(page)).map((p) => p.body)).toEqual(['Utan dekning']);
    const writes = await page.evaluate(() => window.viewHarness.chat!.writes);
    expect(writes).toEqual([expect.stringContaining('POST /rest/messages')]);
  });

  it('expands on a fast swipe up and collapses on one down; a slow drag does nothing', async () => {
    const { page } = view;
    await openChat(page);
    await receive(
      page,
      ...['1', '2', '3', '4'].map((id) => ({ id, sender: 'u2', body: `m${id}` })),
    );
    await expect.poll(() => bubbles(page).count()).toBe(3);
    const strip = page.locator('.chat-strip');
    // Presses at the middle of the strip and releases `dy` pixels away. `steps` is a duration in
    // milliseconds, not a number of moves.
    const drag = async (dy: number, steps: number) => {
      const box = (await strip.boundingBox())!;
      await page.evaluate(
        ([x, y, d, n]) => {
          // The topmost element under the point gets both events, so they bubble up as a real
          // touch would, and the release arrives even if its coordinates lie outside the strip.
          const el = document.elementFromPoint(x, y)!;
          const at = performance.now();
          const ev = (type: string, yy: number, t: number) =>
            new PointerEvent(type, {
              bubbles: true,
              clientX: x,
              clientY: yy,
              pointerId: 1,
              timeStamp: t,
            } as PointerEventInit);
          el.dispatchEvent(ev('pointerdown', y, at));
          // timeStamp cannot be set on synthetic events; the gap is spread over n ms here.
          const end = performance.now() + n;
          // Blocks the page's thread on purpose: the speed of a swipe depends on the time between
          // the two events, so that time has to pass for real.
          while (performance.now() < end) {
            /* wait */
          }
          el.dispatchEvent(ev('pointerup', y + d, performance.now()));
        },
        [box.x + box.width / 2, box.y + box.height / 2, dy, steps] as const,
      );
    };
    // 60 px in about 50 ms is some 1200 px/s, far beyond the 80 px/s limit that the `swipeAction`
    // tests pin down. The last drag covers 30 px in a second, about 30 px/s, and stays below it.
    await drag(-60, 50);
    await expect.poll(() => bubbles(page).count()).toBe(4);
    await drag(60, 50);
    await expect.poll(() => bubbles(page).count()).toBe(3);
    await drag(-30, 1000);
    expect(await bubbles(page).count()).toBe(3);
  });

  it('opens the alert settings, whose switches set and follow the preferences', async () => {
    const { page } = view;
    await openChat(page);
    await page.getByRole('button', { name: 'Alerts' }).click();
    const silent = page.getByRole('switch', { name: /Silent mode/ });
    await silent.waitFor();
    expect(
      await page
        .getByText('Only calls for help are announced. For when you are on a post.')
        .isVisible(),
    ).toBe(true);
    // The starting preferences the test counts on: silent mode off, vibration on, sound off.
    expect(await silent.isChecked()).toBe(false);
    expect(await page.getByRole('switch', { name: /Vibration/ }).isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: /Sound/ }).isChecked()).toBe(false);
    await silent.click();
    await expect
      .poll(() => page.evaluate(() => window.viewHarness.chat!.alerts.prefs.silentMode))
      .toBe(true);
    // The exact match is case-sensitive and takes the whole text, so the "Silent mode" label does
    // not count as the badge.
    expect(await page.getByText('SILENT', { exact: true }).isVisible()).toBe(true);
    // The other direction: the preferences change behind the open settings, and the switches have
    // to follow without a tap.
    await page.evaluate(() => {
      const a = window.viewHarness.chat!.alerts;
      void a.setPrefs(a.prefs.copyWith({ sound: true, silentMode: false }));
    });
    await expect.poll(() => page.getByRole('switch', { name: /Sound/ }).isChecked()).toBe(true);
    await expect.poll(() => silent.isChecked()).toBe(false);
    await expect.poll(() => page.getByText('SILENT', { exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('switch').count()).toBe(0);
  });

  it('lets only critical messages alert in silent mode, and hides on request', async () => {
    const { page } = view;
    await openChat(page);
    // The promise is returned so that `evaluate` waits for it; silent mode is then set before the
    // first message arrives.
    await page.evaluate(() => {
      const a = window.viewHarness.chat!.alerts;
      return a.setPrefs(a.prefs.copyWith({ silentMode: true }));
    });
    await receive(page, { id: 'ev', sender: 'u2', body: 'Rådyr', sev: 'event' });
    // Waiting for the bubble proves that the event message was handled; without it, the missing
    // alert could just mean that it had not arrived yet.
    await expect.poll(() => bubbles(page).count()).toBe(1);
    expect(await page.evaluate(() => window.viewHarness.chat!.alerts.currentAlert)).toBeUndefined();
    await receive(page, {
      id: 'cr',
      sender: 'u2',
      body: 'Stopp',
      sev: 'critical',
      lat: 61,
      lon: 9,
    });
    await expect
      .poll(() => page.evaluate(() => window.viewHarness.chat!.alerts.currentAlert?.message.id))
      .toBe('cr');
    await page.getByRole('button', { name: 'Hide chat' }).click();
    // `hidden` is a count, so this also shows that one tap makes a single request.
    expect(await page.evaluate(() => window.viewHarness.chat!.hidden)).toBe(1);
  });

  it.each(['light', 'dark'] as const)(
    'keeps its texts at 4.5:1 in %s and is pictured',
    async (scheme) => {
      const page = scheme === 'light' ? view.page : dark;
      await openChat(page);
      await page.evaluate(() => {
        const c = window.viewHarness.chat!;
        // Not awaited here; the poll for three bubbles below waits for the own message along with
        // the two received ones.
        void c.live.sendChat('own1', 'På post 4, klar', undefined, undefined, 'normal');
      });
      await receive(
        page,
        { id: 'p1', sender: 'u2', body: 'Elg på veg mot post 3', agoS: 90, sev: 'event' },
        {
          id: 'p2',
          sender: 'u3',
          name: 'Per',
          body: 'Stopp skyting! Folk i feltet',
          agoS: 30,
          sev: 'critical',
        },
      );
      await expect.poll(() => bubbles(page).count()).toBe(3);
      await page.screenshot({ path: `${SHOTS}chat-collapsed-${scheme}.png` });
      await page.getByRole('button', { name: 'Show more' }).click();
      await page.getByRole('textbox', { name: 'Message to the team …' }).fill('Kjem');
      await page.screenshot({ path: `${SHOTS}chat-expanded-${scheme}.png` });
      const texts = page
        .locator('.chat-overlay')
        .locator(
          '.chat-sender, .chat-bubble > span, .chat-meta, .chat-chip, .chat-title, .chat-field',
        );
      const colours = await texts.evaluateAll((els) =>
        els.map((el) => {
          // Finds the colour behind an element by walking up its ancestors, because backgrounds
          // are not inherited and most text elements report a transparent one. The first solid or
          // translucent fill wins, then the first `rgba` stop of a gradient; white is the answer
          // if nothing is found.
          const fillOf = (e: Element | null): string => {
            for (; e; e = e.parentElement) {
              const s = getComputedStyle(e);
              if (s.backgroundColor !== 'rgba(0, 0, 0, 0)') return s.backgroundColor;
              // Glass panels: the lightest end of their gradient.
              const m = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(s.backgroundImage);
              if (m) return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${m[4]})`;
            }
            return 'rgb(255, 255, 255)';
          };
          const s = getComputedStyle(el);
          // The meta line is measured at 85 % alpha, which its computed colour does not carry:
          // `rgb(255, 255, 255)` becomes `rgba(255, 255, 255, 0.85)`.
          const color = el.matches('.chat-meta')
            ? s.color.replace(/\)$/, ', 0.85)').replace('rgb(', 'rgba(')
            : s.color;
          return { text: el.textContent, color, fill: fillOf(el) };
        }),
      );
      // Guards the check below, which would pass on an empty list if the class names in the
      // selector no longer matched.
      expect(colours.length).toBeGreaterThan(10);
      // Text and colours stay beside the ratio, so a failure names the element that is too faint.
      const low = colours
        .map((c) => ({ ...c, ratio: worstContrast(c.color, c.fill) }))
        .filter((c) => c.ratio < 4.5);
      expect(low).toEqual([]);
    },
    60_000,
  );
});
