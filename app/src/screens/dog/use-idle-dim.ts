import { useCallback, useEffect, useState } from 'react';

/**
 * True once the page has seen no touch, pointer or key for `afterMs` while `enabled`;
 * any input, or `wake`, brightens it again and restarts the wait.
 */
export function useIdleDim(enabled: boolean, afterMs: number): [boolean, () => void] {
  const [dimmed, setDimmed] = useState(false);
  const [round, setRound] = useState(0);
  const wake = useCallback(() => {
    setDimmed(false);
    setRound((r) => r + 1);
  }, []);
  useEffect(() => {
    if (!enabled) {
      setDimmed(false);
      return;
    }
    const timer = window.setTimeout(() => setDimmed(true), afterMs);
    const onInput = () => wake();
    const events = ['pointerdown', 'keydown'] as const;
    for (const e of events) window.addEventListener(e, onInput, { passive: true });
    return () => {
      window.clearTimeout(timer);
      for (const e of events) window.removeEventListener(e, onInput);
    };
  }, [enabled, afterMs, round, wake]);
  return [dimmed, wake];
}
