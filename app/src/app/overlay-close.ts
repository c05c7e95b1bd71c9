import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { pushBackLayer } from './back-stack.ts';

/** Closes the sheet or pushed screen that encloses the caller, with a value or none. */
export const OverlayCloseContext = createContext<((value?: unknown) => void) | undefined>(
  undefined,
);

export function useOverlayClose<T>(): (value?: T) => void {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useOverlayClose outside a sheet or pushed screen');
  return close as (value?: T) => void;
}

/** Height of the on-screen keyboard over the layout viewport, in CSS pixels. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** While `open`, the back button calls `close` (for menus and other small layers). */
export function useBackLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    return pushBackLayer(() => closeRef.current());
  }, [open]);
}
