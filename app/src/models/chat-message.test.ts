/*
 * Checks how ChatMessage is written to and read from the broker's JSON. Reading is lenient about
 * values that are absent or unknown and strict about wrong types: an unreadable time text gives
 * the passed now, while a number in its place throws.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage, ChatSeverityX } from './chat-message.ts';
import { parseUtc } from './utc-time.ts';

const NOW = parseUtc('2024-10-01T08:00:00Z')!;

describe('ChatMessage', () => {
  it('writes the broker object with its keys in order, sev and position only when set', () => {
    // Times count microseconds, so NOW + 1 shows up as the last digit of .000001Z.
    const base = { id: 'm1', sender: 'u1', name: 'Kari', body: 'Hei', ts: NOW + 1 };
    const plain = new ChatMessage({ ...base, sev: 'normal' });
    // Comparing the string rather than the object also pins the key order and shows that no sev is
    // written.
    expect(JSON.stringify(plain.toJson())).toBe(
      '{"id":"m1","sender":"u1","name":"Kari","body":"Hei","ts":"2024-10-01T08:00:00.000001Z"}',
    );
    const full = new ChatMessage({ ...base, sev: 'critical', lat: 61.5, lon: 10.25 });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'sender',
      'name',
      'body',
      'ts',
      'sev',
      'lat',
      'lon',
    ]);
    expect(ChatMessage.fromJson(full.toJson())).toEqual(full);
  });

  it('reads absent members as empty text, normal severity and the given now', () => {
    const m = ChatMessage.fromJson({}, NOW);
    expect(m).toEqual(
      new ChatMessage({ id: '', sender: '', name: '', body: '', ts: NOW, sev: 'normal' }),
    );
    expect(m.hasPosition).toBe(false);
    expect(ChatMessage.fromJson({ ts: 'not a time' }, NOW).ts).toBe(NOW);
  });

  it.each([
    [undefined, 'normal'],
    ['event', 'event'],
    ['critical', 'critical'],
    ['Critical', 'normal'],
    ['alarm', 'normal'],
    [3, 'normal'],
  ])('reads sev %j as %s', (sev, expected) => {
    // The name must match exactly: 'Critical' with a capital is unknown and reads as normal.
    expect(ChatSeverityX.fromWire(sev)).toBe(expected);
    expect(ChatMessage.fromJson({ id: 'x', sev }).sev).toBe(expected);
  });

  it.each([
    ['a numeric body', { body: 5 }],
    ['a text lat', { lat: '61.1' }],
    ['an object id', { id: {} }],
    ['a numeric ts', { ts: 17 }],
    ['an array', [1]],
  ])('rejects %s', (_, bad) => {
    expect(() => ChatMessage.fromJson(bad)).toThrow(TypeError);
  });
});
