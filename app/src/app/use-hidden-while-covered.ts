import { useEffect, type RefObject } from 'react';

/**
 * Keeps a layer that another layer covers hidden from assistive technology, and the top one
 * heard. Held by an observer rather than set once: the toolkit clears aria-hidden on an overlay
 * when its entrance ends, which comes after the cover when a layer is opened over one still
 * sliding in. Not inert: the toolkit keeps the focus in the top layer, and gives it back to
 * the covered layer's button once the top one has gone.
 */
export function useHiddenWhileCovered(layer: RefObject<HTMLElement | null>, covered: boolean) {
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const apply = () => {
      if (covered) {
        if (el.getAttribute('aria-hidden') !== 'true') el.setAttribute('aria-hidden', 'true');
      } else if (el.hasAttribute('aria-hidden')) el.removeAttribute('aria-hidden');
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(el, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [layer, covered]);
}
