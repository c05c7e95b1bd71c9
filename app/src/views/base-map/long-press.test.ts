/*
 * Plays scripted gestures into `LongPress` on a clock moved by hand, so no row waits in real time.
 * A press begun with `down` reports 'p' and a context menu reports its own string, so the
 * collected output shows which of the two fired, and how often.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './long-press.ts';

/** Timers run by hand: `elapse` fires what is due. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    // Due times are absolute: a timer of 100 set when `now` is 50 is due at 150.
    set: (fn: () => void, ms: number) => {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clear: (handle: unknown) => void due.delete(handle as number),
    elapse(ms: number) {
      now += ms;
      // Loops over a copy because a callback may change the map; a timer set meanwhile waits for
      // the next `elapse`.
      for (const [id, t] of [...due]) {
        if (t.at <= now) {
          due.delete(id);
          t.fn();
        }
      }
    },
  };
}

/**
 * The optional last number is the count of pointers; left out, it is passed on as undefined.
 */
type Step =
  | ['down', number, number, number?]
  | ['move', number, number, number?]
  | ['wait', number]
  | ['cancel']
  | ['menu', string];

describe('LongPress', () => {
  // In 'released early' the final wait runs past the due time, so a timer that survived the cancel
  // would show up as 'p'. The two rows that mix a hold with the browser menu expect a single
  // report, from whichever came first.
  it.each<[string, Step[], string[]]>([
    [
      'held still',
      [
        ['down', 10, 10],
        ['wait', LONG_PRESS_MS],
      ],
      ['p'],
    ],
    [
      'released early',
      [['down', 10, 10], ['wait', LONG_PRESS_MS - 1], ['cancel'], ['wait', 100]],
      [],
    ],
    [
      'wobbling within the slop',
      [
        ['down', 10, 10],
        ['move', 16, 16],
        ['wait', LONG_PRESS_MS],
      ],
      ['p'],
    ],
    [
      'dragged',
      [
        ['down', 10, 10],
        ['move', 30, 10],
        ['wait', LONG_PRESS_MS],
      ],
      [],
    ],
    [
      'pinched',
      [
        ['down', 10, 10],
        ['move', 10, 10, 2],
        ['wait', LONG_PRESS_MS],
      ],
      [],
    ],
    [
      'two fingers down',
      [
        ['down', 10, 10, 2],
        ['wait', LONG_PRESS_MS],
      ],
      [],
    ],
    ['context menu', [['menu', 'm']], ['m']],
    [
      'held, then the browser menu',
      [
        ['down', 10, 10],
        ['wait', LONG_PRESS_MS],
        ['menu', 'm'],
      ],
      ['p'],
    ],
    [
      'browser menu first',
      [
        ['down', 10, 10],
        ['menu', 'm'],
        ['wait', LONG_PRESS_MS],
      ],
      ['m'],
    ],
    [
      'two presses',
      [
        ['down', 1, 1],
        ['wait', LONG_PRESS_MS],
        ['cancel'],
        ['down', 1, 1],
        ['wait', LONG_PRESS_MS],
      ],
      ['p', 'p'],
    ],
  ])('%s', (_what, steps, fired) => {
    // Each row gets its own clock and press, so no timer or state carries over.
    const timers = manualTimers();
    const out: string[] = [];
    const press = new LongPress<string>((at) => out.push(at), timers);
    for (const step of steps) {
      if (step[0] === 'down') press.down({ x: step[1], y: step[2], at: 'p' }, step[3]);
      else if (step[0] === 'move') press.move(step[1], step[2], step[3]);
      else if (step[0] === 'wait') timers.elapse(step[1]);
      else if (step[0] === 'cancel') press.cancel();
      else press.contextMenu(step[1]);
    }
    expect(out).toEqual(fired);
  });
});
