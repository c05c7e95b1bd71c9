import { useCallback, useState } from 'react';

import { useAlive } from './use-alive.ts';
import { useLatestState } from './use-latest-state.ts';

/**
 * The request of a sheet that stays open while it runs: `busy` meanwhile, and the failure's
 * sentence in `error` afterwards, so the sheet keeps its fields and shows what went wrong.
 */
export function useSheetAction() {
  const [busy, setBusy, latestBusy] = useLatestState(false);
  const [error, setError] = useState<string | undefined>();
  const alive = useAlive();
  /** Runs `action` unless one runs already; true when it succeeded. */
  const run = useCallback(
    async (action: () => Promise<void>, describe: (error: unknown) => string) => {
      if (latestBusy.current) return false;
      setBusy(true);
      setError(undefined);
      try {
        await action();
        return true;
      } catch (e) {
        if (alive.current) setError(describe(e));
        return false;
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [alive, latestBusy, setBusy],
  );
  return { busy, error, setError, run };
}
