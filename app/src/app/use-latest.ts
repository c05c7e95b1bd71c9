import { useRef } from 'react';

/**
 * A ref that always holds this render's `value`: an effect that must not start again when a
 * callback changes reads the newest one through it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
