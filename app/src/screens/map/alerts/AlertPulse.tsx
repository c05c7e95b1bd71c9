import { memo, useCallback, useRef } from 'react';

import type { ChatSeverity } from '../../../models/chat-message.ts';
import { alertColor, pulseFrame, rgba } from './alert-visuals.ts';
import { useCanvasAnimation, type Painter } from './use-canvas-animation.ts';
import './alerts.css';

export interface AlertPulseProps {
  readonly severity: ChatSeverity;
  /** How long the animation runs, in milliseconds (the alert's plan duration). */
  readonly durationMs: number;
  /** A fixed progress 0…1 to paint instead of animating (pictures and tests). */
  readonly progress?: number;
}

/** 96 × 96 CSS px: an expanding ring and a centre dot, pulsing with the alert's envelope. */
export const AlertPulse = memo(function AlertPulse({
  severity,
  durationMs,
  progress,
}: AlertPulseProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const paint = useCallback<Painter>(
    (g, t, w, h) => {
      const f = pulseFrame(severity, t);
      if (!f) return;
      const color = alertColor(severity);
      const cx = w / 2;
      const cy = h / 2;
      g.beginPath();
      g.arc(cx, cy, f.ringRadius, 0, Math.PI * 2);
      g.lineWidth = f.ringWidth;
      g.strokeStyle = rgba(color, f.ringOpacity);
      g.stroke();
      g.beginPath();
      g.arc(cx, cy, f.dotRadius, 0, Math.PI * 2);
      g.fillStyle = rgba(color, f.dotOpacity);
      g.fill();
    },
    [severity],
  );
  useCanvasAnimation(canvas, durationMs, paint, progress);
  return <canvas ref={canvas} className="alert-pulse" width={96} height={96} aria-hidden="true" />;
});
