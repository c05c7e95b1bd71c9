/*
 * Runs the panel's dialog flows against the real overlay store and a fake session service. Each
 * test starts a flow without awaiting it, answers the dialog that it put in the store, then awaits
 * the flow and checks the calls and texts. The order matters, because awaiting the flow first
 * would wait for an answer that never comes.
 */
import { describe, expect, it } from 'vitest';

import { overlays, type ConfirmEntry } from '../../app/overlay-store.ts';
import { Tr } from '../../l10n/tr.ts';
import { ApiException } from '../../services/account/api-exception.ts';
import { endSessionFlow, setOpPeriodFlow, startSessionFlow } from './panel-flows.ts';

const tr = new Tr('en');

/** Answers the dialog the flow opened, as the user would. */
async function answer(value: unknown): Promise<ConfirmEntry> {
  // Yields one microtask so that a flow has its dialog in the store before the newest entry is
  // read.
  await Promise.resolve();
  const entry = overlays.entries.at(-1) as ConfirmEntry;
  entry.resolve(value);
  // Returned after it is resolved so that tests can still check the dialog's texts.
  return entry;
}

/**
 * Makes a fake with just start and end. With fail set, start throws before recording anything;
 * otherwise it keeps the type and title of each call.
 */
function sessions(end: () => Promise<{ unsent: number }>, fail?: Error) {
  const started: [string, string][] = [];
  return {
    started,
    start: async (type: string, title: string) => {
      if (fail) throw fail;
      started.push([type, title]);
      // The cast fits whatever session type the flow expects; the tests read nothing from it.
      return {} as never;
    },
    end,
  };
}

describe('the panel flows', () => {
  // The mode decides both the type sent and the dialog's title: true gives "sar" and "Start
  // search". The answer '  Morgonpost ' must arrive without its outer spaces.
  it.each([
    [true, 'sar', 'Start search'],
    [false, 'jakt', 'Start hunt'],
  ])('starts a session of the mode (sar %s) with the trimmed title', async (sar, type, title) => {
    const s = sessions(async () => ({ unsent: 0 }));
    const flow = startSessionFlow(tr, s, sar);
    const dialog = await answer('  Morgonpost ');
    await flow;
    expect([dialog.title, dialog.options.confirmLabel]).toEqual([title, 'Start']);
    expect(s.started).toEqual([[type, 'Morgonpost']]);
  });

  it('shows a refused start in the user language', async () => {
    // The store is shared by all tests in the module, so a notice left by an earlier one is
    // cleared first.
    overlays.snackBar = undefined;
    const s = sessions(
      async () => ({ unsent: 0 }),
      new ApiException(undefined, 'Ingen samband.', 'unreachable'),
    );
    // An empty title does not cancel the flow: it still calls start, which throws. The flow is
    // expected to resolve anyway and show the English text for "unreachable" instead of the
    // exception's own message.
    const flow = startSessionFlow(tr, s, false);
    await answer('');
    await flow;
    expect(overlays.getSnackBar()?.text).toBe(
      "Can't reach the server. Check the connection and try again.",
    );
  });

  // No notice is expected when nothing is waiting; with 7 unsent positions the number appears in
  // the text.
  it.each([
    [{ unsent: 0 }, undefined],
    [
      { unsent: 7 },
      'Session ended — 7 positions are still to be sent and go out when the server is reachable',
    ],
  ])('ends after the confirmation, saying when points wait (%j)', async (result, notice) => {
    overlays.snackBar = undefined;
    let ended = 0;
    const flow = endSessionFlow(
      tr,
      sessions(async () => {
        ended++;
        return result;
      }),
    );
    const dialog = await answer(true);
    await flow;
    expect([dialog.title, dialog.options.body, dialog.options.confirmLabel]).toEqual([
      'End the session?',
      'The session is saved and everyone in the team can replay it from the logbook.',
      'End session',
    ]);
    expect(ended).toBe(1);
    expect(overlays.getSnackBar()?.text).toBe(notice);
  });

  // The flow is awaited before the count is checked, so a late call to end would be noticed.
  it('does not end a session when the question is cancelled', async () => {
    let ended = 0;
    const flow = endSessionFlow(
      tr,
      sessions(async () => {
        ended++;
        return { unsent: 0 };
      }),
    );
    await answer(false);
    await flow;
    expect(ended).toBe(0);
  });

  // Both inputs are trimmed. Three spaces become an empty string, which is still passed on, since
  // an empty name is what removes the period.
  it.each([
    ['  OP 2 — Nord ', 'OP 2 — Nord'],
    ['   ', ''],
  ])('sets the operational period from %j', async (typed, name) => {
    const names: string[] = [];
    // The void operator drops the number that push returns, so the callback resolves to nothing.
    const flow = setOpPeriodFlow(tr, 'OP 1', async (n) => void names.push(n));
    const dialog = await answer(typed);
    await flow;
    // The field starts with the current name, not blank.
    expect(dialog.input?.value).toBe('OP 1');
    expect(dialog.options.body).toBe('Empty field removes OP');
    expect(names).toEqual([name]);
  });
});
