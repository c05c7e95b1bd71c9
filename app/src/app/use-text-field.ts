import { useMemo } from 'react';

import { useLatestState } from './use-latest-state.ts';

/** The text of one field, as `TextField` takes it. */
export interface TextFieldState {
  /**
   * What the field holds now, a keystroke not yet drawn included: a submit or Enter that
   * comes right after typing reads this and never older text.
   */
  readonly text: string;
  set(text: string): void;
}

/** A field's text kept where a submit handler always reads its newest value. */
export function useTextField(initial = ''): TextFieldState {
  const [, set, latest] = useLatestState(initial);
  return useMemo(
    () => ({
      get text() {
        return latest.current;
      },
      set,
    }),
    [latest, set],
  );
}
