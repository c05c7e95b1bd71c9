import { useEffect, type RefObject } from 'react';

/**
 * Keeps a layer that another layer covers out of reach of assistive technology and focus
 * (aria-hidden and inert), and the top one within reach. Held by an observer rather than set
 * once: the toolkit clears both attributes on an overlay when its entrance ends, which comes
 * after the cover when a layer is opened over one still sliding in.
 */
export function useHiddenWhileCovered(layer: RefObject<HTMLElement | null>, covered: boolean) {
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const apply = () => {
      if (covered) {
        if (el.getAttribute('aria-hidden') !== 'true') el.setAttribute('aria-hidden', 'true');
        if (!el.hasAttribute('inert')) el.setAttribute('inert', '');
      } else {
        if (el.hasAttribute('aria-hidden')) el.removeAttribute('aria-hidden');
        if (el.hasAttribute('inert')) el.removeAttribute('inert');
      }
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(el, { attributes: true, attributeFilter: ['aria-hidden', 'inert'] });
    return () => observer.disconnect();
  }, [layer, covered]);
}
