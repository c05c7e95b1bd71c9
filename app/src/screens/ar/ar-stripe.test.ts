/*
 * Checks how the chat stripe picks its sender's name and its colour.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../l10n/tr.ts';
import { ChatMessage } from '../../models/chat-message.ts';
import { stripeColor, stripeSender } from './ar-stripe.ts';

const tr = new Tr('en');
/**
 * Only the name varies; the sender is the same user in each case.
 */
const msg = (name: string) =>
  new ChatMessage({ id: 'm', sender: 'u1', name, body: 'b', ts: 0, sev: 'normal' });

describe('the chat stripe', () => {
  // An empty string counts as missing at both steps, so the last row falls through to the
  // translated word.
  it.each([
    ['Kari', () => 'Per', 'Kari'],
    ['', () => 'Per', 'Per'],
    ['', () => '', 'unknown'],
  ])('names the sender "%s" with the team saying %s: %s', (name, nameOf, text) => {
    expect(stripeSender(tr, msg(name), nameOf)).toBe(text);
  });

  it.each([
    ['normal', 'rgba(91, 155, 232, 0.85)'],
    ['event', 'rgba(246, 196, 69, 0.85)'],
    ['critical', 'rgba(255, 112, 97, 0.85)'],
  ] as const)('draws %s in %s', (sev, color) => expect(stripeColor(sev)).toBe(color));
});
