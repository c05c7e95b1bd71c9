import { memo, useCallback, useRef } from 'react';

import type { ChatSeverity } from '../../../models/chat-message.ts';
import { glowFrame, type Point } from './alert-visuals.ts';
import { useCanvasAnimation, type Painter } from './use-canvas-animation.ts';
import './alerts.css';

export interface AlertEdgeGlowProps {
  readonly severity: ChatSeverity;
  /** How long the animation runs, in milliseconds (the alert's plan duration). */
  readonly durationMs: number;
  /**
   * Where the message's position lies on the map view now, in CSS px from its top left; asked
   * on every frame so the glow follows the map as it moves. None hides the glow.
   */
  readonly locate: () => Point | undefined;
  /** A fixed progress 0…1 to paint instead of animating (pictures and tests). */
  readonly progress?: number;
}

/**
 * A glow over the whole map view at the edge towards an alert's position when that lies off
 * the central area, with a brighter rim along that edge. Ignores touches.
 */
export const AlertEdgeGlow = memo(function AlertEdgeGlow(props: AlertEdgeGlowProps) {
  const { severity, durationMs, locate, progress } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const paint = useCallback<Painter>(
    (g, t, w, h) => {
      const target = locate();
      const f = target && glowFrame(severity, t, target, w, h);
      if (!f) return;
      const glow = g.createRadialGradient(
        f.centre.x,
        f.centre.y,
        0,
        f.centre.x,
        f.centre.y,
        f.radius,
      );
      for (const s of f.glow) glow.addColorStop(s.offset, s.color);
      g.fillStyle = glow;
      g.fillRect(0, 0, w, h);
      const r = f.rim;
      const band = g.createLinearGradient(r.from.x, r.from.y, r.to.x, r.to.y);
      for (const s of r.stops) band.addColorStop(s.offset, s.color);
      g.fillStyle = band;
      g.fillRect(r.x, r.y, r.width, r.height);
    },
    [severity, locate],
  );
  useCanvasAnimation(canvas, durationMs, paint, progress);
  return <canvas ref={canvas} className="alert-edge-glow" aria-hidden="true" />;
});
