import { useRef } from 'react';

import { sameItems } from './same-items.ts';

/** The list last returned while `list` holds the same items: memos on it then keep. */
export function useStableList<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  if (!sameItems(kept.current, list)) kept.current = list;
  return kept.current;
}
