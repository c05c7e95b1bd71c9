import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useTr } from '../app/app-services.ts';
import type { Compass } from '../platform/compass.ts';
import { compassTicks, headingText, normalizeDeg } from './compass-scale.ts';
import { paintCompassScale } from './compass-scale-painter.ts';
import './map-controls.css';

export interface CompassRibbonProps {
  /**
   * The heading to show, degrees clockwise from north. When absent the ribbon follows
   * `compass` for as long as it is shown without a heading.
   */
  readonly headingDeg?: number;
  /**
   * The camera's horizontal field of view in degrees: the scale then places degrees where the
   * camera shows them. Absent: 3.5 px per degree.
   */
  readonly fovDeg?: number;
  /** The device compass, read only while no heading is given. */
  readonly compass?: Compass;
}

/** Follows the compass while `enabled`: one subscription, ended when disabled or unmounted. */
function useCompassHeading(compass: Compass | undefined, enabled: boolean): number | undefined {
  const [heading, setHeading] = useState<number>();
  useEffect(() => {
    if (!enabled || !compass) return;
    let ended = false;
    let cancel: (() => Promise<void>) | undefined;
    compass
      .listen((deg) => {
        if (!ended && Number.isFinite(deg)) setHeading(normalizeDeg(deg));
      })
      .then(
        (sub) => {
          if (!sub) return;
          if (ended) void sub.cancel();
          else cancel = () => sub.cancel();
        },
        () => {
          // No compass: the ribbon stays empty.
        },
      );
    return () => {
      ended = true;
      void cancel?.();
    };
  }, [compass, enabled]);
  return heading;
}

/** Width of an element in CSS pixels, following its resizes. */
function useWidth(ref: RefObject<HTMLElement | null>, active: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active]);
  return width;
}

const HEIGHT = 46;

/**
 * A band 46 px high showing the heading and a compass scale around it, with an index mark at
 * the centre. Takes no space until there is a heading. Ignores touches.
 */
export function CompassRibbon({ headingDeg, fovDeg, compass }: CompassRibbonProps) {
  const given = headingDeg !== undefined && Number.isFinite(headingDeg);
  const fromCompass = useCompassHeading(compass, !given);
  const heading = given ? normalizeDeg(headingDeg) : fromCompass;
  const tr = useTr();
  const band = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useWidth(band, heading !== undefined);
  const ticks = useMemo(
    () =>
      heading === undefined || width === 0
        ? []
        : compassTicks(width, heading, fovDeg, (key) => tr.t(key)),
    [heading, width, fovDeg, tr],
  );

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(width * ratio);
    const h = Math.round(HEIGHT * ratio);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintCompassScale(ctx, width, HEIGHT, ticks);
  }, [ticks, width]);

  if (heading === undefined) return null;
  return (
    <div ref={band} className="compass-ribbon">
      <canvas ref={canvas} aria-hidden="true" />
      <div className="compass-ribbon-heading">{headingText(heading)}</div>
      <div className="compass-ribbon-index" aria-hidden="true" />
    </div>
  );
}
