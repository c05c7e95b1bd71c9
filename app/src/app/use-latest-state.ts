import { useCallback, useRef, useState } from 'react';

/**
 * State whose newest value can be read at once through `latest`: a field's input event may
 * not have been drawn yet when the Enter key or a tap arrives right after it.
 */
export function useLatestState<T>(
  initial: T,
): [value: T, set: (value: T) => void, latest: { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  return [value, set, latest];
}
