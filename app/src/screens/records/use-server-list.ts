import { useCallback, useEffect, useState } from 'react';

import { useTr } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useAlive } from '../../app/use-alive.ts';

/** A list read from the team server: loading, its failure as a sentence, or its items. */
export type ServerList<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly text: string }
  | { readonly state: 'loaded'; readonly items: readonly T[] };

/**
 * Loads the list when the screen opens and on each `reload`; a failure becomes the sentence
 * in the user's language. Answers that come after the screen closed change nothing.
 */
export function useServerList<T>(fetch: () => Promise<readonly T[]>): {
  list: ServerList<T>;
  reload: () => Promise<void>;
} {
  const tr = useTr();
  const alive = useAlive();
  const [list, setList] = useState<ServerList<T>>({ state: 'loading' });
  const reload = useCallback(async () => {
    try {
      const items = await fetch();
      if (alive.current) setList({ state: 'loaded', items });
    } catch (error) {
      if (alive.current) setList({ state: 'failed', text: failureSentence(tr, error) });
    }
  }, [fetch, tr, alive]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { list, reload };
}
