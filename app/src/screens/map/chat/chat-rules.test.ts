/*
 * Pins down the chat's rules as plain function calls, without a page: naming and look of bubbles,
 * times, the collapsed selection, the history height, swipes and outgoing messages. Most cases are
 * table rows that pair an input with its result, and several sit right at a limit. The `message`
 * helper fills in defaults, so a row states just the fields it is about.
 */
import { describe, expect, it } from 'vitest';

import type { LatLon } from '../../../geo/vincenty.ts';
import { ChatMessage, type ChatSeverity } from '../../../models/chat-message.ts';
import { bubbleLook, chatTime } from './bubble-look.ts';
import { outgoingChat } from './outgoing-chat.ts';
import { collapsedMessages, historyMaxHeight, swipeAction } from './overlay-layout.ts';

/**
 * The defaults apply to missing fields; an empty string is kept, which the case without a sender
 * needs. `Date.UTC` gives milliseconds, and `ts` wants microseconds, hence the factor of 1000.
 */
const message = (fields: { sender?: string; name?: string; sev?: ChatSeverity; id?: string }) =>
  new ChatMessage({
    id: fields.id ?? 'm',
    sender: fields.sender ?? 'u2',
    name: fields.name ?? '',
    body: 'Hei',
    ts: Date.UTC(2026, 5, 1, 14, 5) * 1000,
    sev: fields.sev ?? 'normal',
  });

describe('bubbleLook', () => {
  // u2 has a usable profile name and u3 a blank one, which must count as none; u9 is left out on
  // purpose.
  const profiles = new Map([
    ['u2', 'Kari Profil'],
    ['u3', '  '],
  ]);
  it.each([
    ['the message name first', { sender: 'u2', name: 'Kari' }, 'Kari'],
    ['the profile name without one', { sender: 'u2' }, 'Kari Profil'],
    ['"unknown" without either', { sender: 'u9' }, 'unknown'],
    ['"unknown" for a blank profile name', { sender: 'u3', name: ' ' }, 'unknown'],
    ['"unknown" for history without a sender', { sender: '' }, 'unknown'],
  ])('names another member by %s', (_w, fields, name) => {
    const look = bubbleLook(message(fields), 'u1', profiles, 'unknown', false);
    expect(look).toMatchObject({ own: false, senderName: name });
  });

  it('puts own messages on the right without a name, and marks them undelivered', () => {
    const look = bubbleLook(message({ sender: 'u1', name: 'Me' }), 'u1', profiles, '?', true);
    // The exact comparison shows that neither a sender name nor a severity icon is set, although
    // the message carries the name "Me".
    expect(look).toEqual({ own: true, border: 'normal', undelivered: true });
  });

  it.each([
    ['normal', undefined],
    ['event', 'event'],
    ['critical', 'critical'],
  ] as const)('gives a %s message its border and icon %s', (sev, icon) => {
    const look = bubbleLook(message({ sev }), 'u1', profiles, '?', false);
    expect(look.border).toBe(sev);
    expect(look.severityIcon).toBe(icon);
  });
});

describe('chatTime', () => {
  const ts = Date.UTC(2026, 5, 1, 14, 5) * 1000;
  // One instant, 14:05 UTC in June, so summer time applies: Oslo is two hours ahead and New York
  // four behind. Finnish separates hours and minutes with a point.
  it.each([
    ['nb', 'Europe/Oslo', '16:05'],
    ['de', 'UTC', '14:05'],
    ['en', 'America/New_York', '10:05'],
    ['en', 'Europe/London', '15:05'],
    ['fi', 'Europe/Helsinki', '17.05'],
  ])('in %s and %s is %s', (lang, zone, text) => {
    expect(chatTime(ts, lang, zone)).toBe(text);
  });

  it.each([
    ['en', '00:12'],
    ['de', '00:12'],
    ['fi', '00.12'],
  ])('writes the hour after midnight with two digits in %s', (lang, text) => {
    expect(chatTime(Date.UTC(2027, 0, 3, 0, 12) * 1000, lang, 'UTC')).toBe(text);
  });
});

describe('collapsedMessages', () => {
  // With fewer than three messages all are kept; of five, `m0` and `m1` drop out.
  it.each([
    [0, []],
    [2, ['m0', 'm1']],
    [5, ['m2', 'm3', 'm4']],
  ])('of %i messages are the last three, oldest first', (n, ids) => {
    const list = Array.from({ length: n }, (_, i) => message({ id: `m${i}` }));
    expect(collapsedMessages(list).map((m) => m.id)).toEqual(ids);
  });
});

describe('historyMaxHeight', () => {
  // The small phone would get 216 − 144 = 72, so the minimum of 80 applies. With the keyboard open
  // the remaining room decides: 152 instead of 235.8.
  it.each([
    ['a phone without keyboard', 844, 0, 24, 0.45 * 844 - 144],
    ['a small phone', 480, 0, 0, 80],
    ['a tall tablet', 1400, 0, 0, 0.45 * 1400 - 144],
    ['a phone with the keyboard open', 844, 500, 24, 844 - 500 - 24 - 168],
    ['a screen too small for even 80', 300, 200, 20, 80],
  ])('on %s', (_w, height, keyboard, inset, expected) => {
    expect(historyMaxHeight(height, keyboard, inset)).toBeCloseTo(expected, 6);
  });
});

describe('swipeAction', () => {
  // Negative speeds point upwards. Exactly 80 px/s still does nothing in either direction.
  it.each([
    [-81, 'expand'],
    [-80, undefined],
    [0, undefined],
    [80, undefined],
    [81, 'collapse'],
    [-2000, 'expand'],
  ])('at %f px/s gives %s', (v, action) => {
    expect(swipeAction(v)).toBe(action);
  });
});

describe('outgoingChat', () => {
  const here = (): LatLon | undefined => ({ lat: 61.5, lon: 9.25 });
  const none = (): LatLon | undefined => undefined;
  // The arguments are the text, its severity, whether to attach the place, and a function that
  // yields the place. "Roger" has a fix at hand but does not ask for it, so no coordinates appear.
  it.each([
    ['typed text', ['  Hei  '], { body: 'Hei', severity: 'normal' }],
    ['blank text', ['   '], undefined],
    [
      'a reply with a fix',
      ['Find here', 'critical', true, here],
      { body: 'Find here', severity: 'critical', lat: 61.5, lon: 9.25 },
    ],
    [
      'a reply without a fix',
      ['Find here', 'critical', true, none],
      { body: 'Find here', severity: 'critical' },
    ],
    [
      'a reply without position',
      ['Roger', 'normal', false, here],
      { body: 'Roger', severity: 'normal' },
    ],
  ] as const)('for %s', (_w, args, expected) => {
    // The rows are read-only tuples of different lengths, which the compiler will not spread into
    // the parameters without the cast.
    expect(outgoingChat(...(args as unknown as Parameters<typeof outgoingChat>))).toEqual(expected);
  });
});
