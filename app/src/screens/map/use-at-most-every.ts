import { useEffect, useRef, useState } from 'react';

import { waitBeforeShowing } from './at-most-every.ts';

/**
 * `value`, passed on at most once every `everyMs` milliseconds: at once after a quiet spell,
 * else at the spell's end with the newest value. A version that changes on every frame then
 * rebuilds what follows it once a second.
 */
export function useAtMostEvery<T>(value: T, everyMs: number): T {
  const [shown, setShown] = useState(value);
  const lastShownAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    const show = () => {
      lastShownAt.current = performance.now();
      setShown(value);
    };
    const wait = waitBeforeShowing(lastShownAt.current, performance.now(), everyMs);
    if (wait === 0) {
      show();
      return;
    }
    const timer = setTimeout(show, wait);
    return () => clearTimeout(timer);
  }, [value, shown, everyMs]);
  return shown;
}
