import { useEffect, type RefObject } from 'react';

import { useLatest } from '../../../app/use-latest.ts';

/** Paints one frame at progress t (0…1) on a context scaled to CSS pixels of `width` × `height`. */
export type Painter = (
  g: CanvasRenderingContext2D,
  t: number,
  width: number,
  height: number,
) => void;

/**
 * Runs `paint` on the canvas once per display frame for `durationMs`, t rising from 0 to 1,
 * then clears it; or paints the one frame `progress` when that is given. The backing store
 * follows the canvas's CSS size and the device pixel ratio.
 */
export function useCanvasAnimation(
  canvas: RefObject<HTMLCanvasElement | null>,
  durationMs: number,
  paint: Painter,
  progress?: number,
): void {
  const painter = useLatest(paint);
  // A still frame is painted again whenever what it paints changes; a running one reads the
  // newest painter at each frame.
  const stillPaint = progress === undefined ? undefined : paint;
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    const frame = (t: number) => {
      const ratio = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (el.width !== Math.round(w * ratio) || el.height !== Math.round(h * ratio)) {
        el.width = Math.round(w * ratio);
        el.height = Math.round(h * ratio);
      }
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, w, h);
      if (t > 0 && t < 1) painter.current(g, t, w, h);
    };
    if (progress !== undefined) {
      frame(progress);
      return;
    }
    let raf = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = durationMs > 0 ? (now - start) / durationMs : 1;
      frame(Math.min(1, t));
      if (t < 1) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [canvas, durationMs, progress, stillPaint, painter]);
}
