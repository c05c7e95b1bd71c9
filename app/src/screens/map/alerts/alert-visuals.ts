import type { ChatSeverity } from '../../../models/chat-message.ts';
import type { Rgb } from '../../../views/name-color.ts';
import { easeInOut, easeOutCubic } from './ease.ts';

export interface SeverityLook {
  /** The base colour before it is darkened. */
  readonly base: Rgb;
  /** Peak opacity scale of the glow, 0…1. */
  readonly intensity: number;
  /** How many times the alert brightens and fades over its duration. */
  readonly pulses: number;
}

export const SEVERITY_LOOK: Readonly<Record<ChatSeverity, SeverityLook>> = {
  normal: { base: { r: 0x5b, g: 0x9b, b: 0xe8 }, intensity: 0.16, pulses: 1 },
  event: { base: { r: 0xf6, g: 0xc4, b: 0x45 }, intensity: 0.22, pulses: 2 },
  critical: { base: { r: 0xff, g: 0x70, b: 0x61 }, intensity: 0.3, pulses: 3 },
};

const INK: Rgb = { r: 0x14, g: 0x16, b: 0x1a };
const DARKEN = 0.32;

/** Clamps `v` to lo…hi (lo wins when hi < lo). */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

/** The colour an alert of `severity` is drawn in: its base mixed 32 % towards #14161A. */
export function alertColor(severity: ChatSeverity): Rgb {
  const { base } = SEVERITY_LOOK[severity];
  const mix = (a: number, b: number) => a + (b - a) * DARKEN;
  return { r: mix(base.r, INK.r), g: mix(base.g, INK.g), b: mix(base.b, INK.b) };
}

/** CSS text of `color` at `opacity` (channels may be fractional). */
export function rgba({ r, g, b }: Rgb, opacity: number): string {
  const c = (v: number) => Math.round(v * 100) / 100;
  return `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${Math.round(clamp(opacity, 0, 1) * 10000) / 10000})`;
}

/**
 * Brightness of an alert animation of `pulses` pulses at progress t (0…1): it brightens and
 * fades `pulses` times, each pulse a little weaker; 0 at and beyond both ends.
 */
export function envelope(pulses: number, t: number): number {
  if (!(t > 0 && t < 1)) return 0;
  const phase = (t * pulses) % 1;
  return easeInOut(Math.abs(Math.sin(Math.PI * phase))) * (1 - 0.22 * t);
}

/** One frame of the pulse marker (96 × 96 CSS px, centre at 48, 48), or none when dark. */
export interface PulseFrame {
  /** Ring radius in CSS px. */
  readonly ringRadius: number;
  readonly ringWidth: number;
  readonly ringOpacity: number;
  /** Centre dot radius in CSS px. */
  readonly dotRadius: number;
  readonly dotOpacity: number;
}

export function pulseFrame(severity: ChatSeverity, t: number): PulseFrame | undefined {
  const { pulses, intensity } = SEVERITY_LOOK[severity];
  const e = envelope(pulses, t);
  if (e <= 0.01) return undefined;
  const phase = (t * pulses) % 1;
  return {
    ringRadius: 12 + 34 * easeOutCubic(phase),
    ringWidth: 3 - 1.8 * phase,
    ringOpacity: clamp(intensity * 3 * e, 0, 0.85),
    dotRadius: 3.5,
    dotOpacity: clamp(0.9 * e, 0, 0.9),
  };
}

/** A point in CSS px from the view's top left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Edge = 'left' | 'right' | 'top' | 'bottom';

/**
 * Where the ray from the view's centre towards `point` leaves a view of `width` × `height`,
 * or none when the view has no size, the point is (nearly) at the centre, or lies within the
 * central 60 % where the pulse marker itself is seen.
 */
export function edgePoint(point: Point, width: number, height: number): Point | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const cx = width / 2;
  const cy = height / 2;
  const dx = point.x - cx;
  const dy = point.y - cy;
  if (!(Math.hypot(dx, dy) >= 1)) return undefined;
  if (Math.abs(dx) < 0.6 * cx && Math.abs(dy) < 0.6 * cy) return undefined;
  const scale = Math.min(
    dx === 0 ? Infinity : cx / Math.abs(dx),
    dy === 0 ? Infinity : cy / Math.abs(dy),
  );
  return { x: cx + dx * scale, y: cy + dy * scale };
}

/** The edge an edge point lies on: left or right within half a pixel, else top or bottom. */
export function edgeOf(p: Point, width: number, height: number): Edge {
  if (Math.abs(p.x) <= 0.5) return 'left';
  if (Math.abs(p.x - width) <= 0.5) return 'right';
  return p.y < height / 2 ? 'top' : 'bottom';
}

export interface GradientStop {
  readonly offset: number;
  readonly color: string;
}

/** One frame of the edge glow over a view of `width` × `height`, or none when nothing shows. */
export interface GlowFrame {
  readonly centre: Point;
  /** Radius of the radial gradient: half of a square of side 1.24 · min(width, height). */
  readonly radius: number;
  readonly glow: readonly GradientStop[];
  /** The rim band along the edge that was hit. */
  readonly rim: {
    readonly edge: Edge;
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    /** The gradient runs along the band's length, from its first to its second point. */
    readonly from: Point;
    readonly to: Point;
    readonly stops: readonly GradientStop[];
  };
}

const RIM_PX = 12;

export function glowFrame(
  severity: ChatSeverity,
  t: number,
  target: Point,
  width: number,
  height: number,
): GlowFrame | undefined {
  const at = edgePoint(target, width, height);
  if (!at) return undefined;
  const { pulses, intensity } = SEVERITY_LOOK[severity];
  const e = envelope(pulses, t);
  if (e <= 0.01) return undefined;
  const color = alertColor(severity);
  const edge = edgeOf(at, width, height);
  const vertical = edge === 'left' || edge === 'right';
  const length = 0.45 * (vertical ? height : width);
  const rimPeak = clamp(2.2 * intensity, 0, 0.7) * e;
  const rim = vertical
    ? {
        x: edge === 'left' ? 0 : width - RIM_PX,
        y: at.y - length / 2,
        width: RIM_PX,
        height: length,
        from: { x: 0, y: at.y - length / 2 },
        to: { x: 0, y: at.y + length / 2 },
      }
    : {
        x: at.x - length / 2,
        y: edge === 'top' ? 0 : height - RIM_PX,
        width: length,
        height: RIM_PX,
        from: { x: at.x - length / 2, y: 0 },
        to: { x: at.x + length / 2, y: 0 },
      };
  return {
    centre: at,
    radius: (1.24 * Math.min(width, height)) / 2,
    glow: [
      { offset: 0, color: rgba(color, intensity * e) },
      { offset: 0.35, color: rgba(color, intensity * e * 0.45) },
      { offset: 1, color: rgba(color, 0) },
    ],
    rim: {
      edge,
      ...rim,
      stops: [
        { offset: 0, color: rgba(color, 0) },
        { offset: 0.5, color: rgba(color, rimPeak) },
        { offset: 1, color: rgba(color, 0) },
      ],
    },
  };
}
