import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

import type { ChatAlertService } from '../../services/live/chat-alert-service.ts';
import type { ArViewPlatform } from './ar-view-platform.ts';
import { ArViewSession } from './ar-view-session.ts';

/**
 * The session of the view, created when it mounts and closed when it unmounts; it stops in the
 * background and starts again in the foreground.
 */
export function useArViewSession(
  platform: ArViewPlatform,
  alerts: ChatAlertService | undefined,
): ArViewSession | undefined {
  const [session, setSession] = useState<ArViewSession>();
  useEffect(() => {
    const s = new ArViewSession({ ...platform, alerts });
    setSession(s);
    void s.open();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') void s.stopAll();
      else void s.startAll();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      s.close();
    };
  }, [platform, alerts]);
  return session;
}

/** Size of an element in CSS pixels, following its resizes. */
export function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
