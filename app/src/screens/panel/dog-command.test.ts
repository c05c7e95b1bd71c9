/*
 * Checks sendDogCommand against a fake publish function that either answers, with true or false,
 * or rejects. Each case compares the notice and the resulting set of fast dogs.
 */
import { describe, expect, it } from 'vitest';

import { sendDogCommand, type DogCommand } from './dog-command.ts';

describe('dog commands from the panel', () => {
  // Each row holds the command, whether it is taken, the fast dogs before, the expected notice and
  // the fast dogs after. In the last row a refused rate_normal leaves rex in the set.
  it.each([
    ['ping', true, [], 'dog.pingSent', []],
    ['rate_fast', true, [], undefined, ['rex']],
    ['rate_normal', true, ['rex'], undefined, []],
    ['ping', false, [], 'dog.notConnected', []],
    ['rate_fast', false, [], 'dog.notConnected', []],
    ['rate_normal', false, ['rex'], 'dog.notConnected', ['rex']],
  ] as const)(
    '%s with the broker taking it %s',
    async (command: DogCommand, taken, before, notice, after) => {
      const sent: string[] = [];
      const result = await sendDogCommand(
        async (id, cmd) => {
          sent.push(`${id}:${cmd}`);
          return taken;
        },
        new Set(before),
        'rex',
        command,
      );
      // Exactly one attempt is expected even when it is refused, so a retry would fail here.
      expect(sent).toEqual([`rex:${command}`]);
      expect(result.noticeKey).toBe(notice);
      expect([...result.fastDogs]).toEqual(after);
    },
  );

  it('counts a failing publish as not sent', async () => {
    // A rejected promise, unlike an answer of false, reaches the catch branch; the call must still
    // resolve and leave the set empty.
    const result = await sendDogCommand(
      () => Promise.reject(new Error('closed')),
      new Set(),
      'rex',
      'rate_fast',
    );
    expect([result.noticeKey, result.fastDogs.size]).toEqual(['dog.notConnected', 0]);
  });
});
