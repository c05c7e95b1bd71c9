import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted, for work that ends after it left. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
