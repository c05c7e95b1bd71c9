import { useLayoutEffect, useRef } from 'react';

import type { ArPose } from '../../../services/ar/ar-pose.ts';
import { ArHorizonPainter } from '../look/ar-painters.ts';

export interface ArHorizonProps {
  readonly pose: ArPose;
  /** Size of the image in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** The horizon line on a canvas over the whole image, repainted only when the pose moved. */
export function ArHorizon({ pose, width, height }: ArHorizonProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: ArHorizonPainter; width: number; height: number }>(undefined);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const painter = new ArHorizonPainter(pose, '#ffffff');
    const prev = last.current;
    if (
      prev &&
      prev.width === width &&
      prev.height === height &&
      !painter.shouldRepaint(prev.painter)
    ) {
      return;
    }
    last.current = { painter, width, height };
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // White at 0.85, faded further towards the sides by the painter.
    ctx.globalAlpha = 0.85;
    painter.paint(ctx, { width, height });
    ctx.globalAlpha = 1;
  });
  return <canvas ref={canvas} className="ar-horizon" aria-hidden="true" />;
}
