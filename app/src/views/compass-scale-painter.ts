import type { CompassTick } from './compass-scale.ts';

const FONT = "'Manrope', system-ui, sans-serif";

/**
 * Paints the ticks on a canvas context scaled to CSS pixels: lines up from the bottom edge,
 * letters of the compass points and numbers of the other major ticks above them.
 */
export function paintCompassScale(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  ticks: readonly CompassTick[],
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = 'rgb(255 255 255 / 0.7)';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const t of ticks) {
    ctx.lineWidth = t.major ? 1.6 : 1;
    ctx.beginPath();
    ctx.moveTo(t.x, height);
    ctx.lineTo(t.x, height - (t.major ? 12 : 6));
    ctx.stroke();
    if (t.label === undefined) continue;
    if (t.point) {
      ctx.font = `bold 12px ${FONT}`;
      ctx.fillStyle = '#fff';
      ctx.fillText(t.label, t.x, height - 30);
    } else {
      ctx.font = `9px ${FONT}`;
      ctx.fillStyle = 'rgb(255 255 255 / 0.7)';
      ctx.fillText(t.label, t.x, height - 26);
    }
  }
}
