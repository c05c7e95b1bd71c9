import { useMemo } from 'react';

import { ChangeNotifier } from '../services/change-notifier.ts';

/**
 * A value worked out from services and plain inputs, worked out again only when an input
 * changes or a service among them has notified (its version grew): services keep their lists
 * in place, so their identity alone does not say they changed.
 */
export function useDerived<T>(derive: () => T, inputs: readonly unknown[]): T {
  const deps = inputs.flatMap((i) => (i instanceof ChangeNotifier ? [i, i.version] : [i]));
  // The inputs stand for what `derive` reads; each call site passes a list of fixed length.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(derive, deps);
}
