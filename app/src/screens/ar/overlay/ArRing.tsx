/*
 * Paints a target's uncertainty ring through UncertaintyRingPainter, keeping the last painter in a
 * ref to tell whether anything changed.
 */
import { useLayoutEffect, useRef } from 'react';

import { UncertaintyRingPainter } from '../look/ar-painters.ts';

/** Size of the ring's box, in CSS pixels. */
export const RING_BOX_PX = 76;

export interface ArRingProps {
  /**
   * Has to fit the 38 px half box: the 37 px maximum of ringRadiusPx plus half a 1.8 px stroke
   * reaches 37.9.
   */
  readonly radiusPx: number;
  /** #rrggbb */
  readonly color: string;
  readonly stale: boolean;
  readonly radiusUnknown: boolean;
}

/** The uncertainty ring on its own 76 × 76 canvas, repainted only when it changed. */
export function ArRing({ radiusPx, color, stale, radiusUnknown }: ArRingProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<UncertaintyRingPainter | undefined>(undefined);
  // Without a dependency list this runs after every render; shouldRepaint does the filtering.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const painter = new UncertaintyRingPainter(radiusPx, color, stale, radiusUnknown);
    if (last.current && !painter.shouldRepaint(last.current)) return;
    last.current = painter;
    const ratio = window.devicePixelRatio || 1;
    const px = Math.round(RING_BOX_PX * ratio);
    if (el.width !== px) el.width = el.height = px;
    // Must follow the resize, because setting a canvas's width resets its transform.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, RING_BOX_PX, RING_BOX_PX);
    painter.paint(ctx, { width: RING_BOX_PX, height: RING_BOX_PX });
  });
  return <canvas ref={canvas} className="ar-ring" aria-hidden="true" />;
}
