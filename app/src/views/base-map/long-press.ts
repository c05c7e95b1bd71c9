/** How long a press must be held to count as a long press, in milliseconds. */
export const LONG_PRESS_MS = 550;
/** How far, in CSS pixels, the pointer may wander during a long press. */
export const LONG_PRESS_SLOP_PX = 10;

export interface PressPoint<P> {
  /** Screen position in CSS pixels. */
  readonly x: number;
  readonly y: number;
  /** What the press is reported with (the map point under it). */
  readonly at: P;
}

type Timers = {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Tells a long press from taps, drags and pinches: a single pointer held still for
 * `LONG_PRESS_MS`. A system context menu (right click, or the browser's own long press)
 * counts as one too, once per press.
 */
export class LongPress<P> {
  private timer: unknown;
  private start: PressPoint<P> | undefined;
  private firedThisPress = false;

  constructor(
    private readonly onLongPress: (at: P) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** A pointer went down; `pointers` is how many are down now. */
  down(point: PressPoint<P>, pointers = 1): void {
    this.cancel();
    this.firedThisPress = false;
    if (pointers !== 1) return;
    this.start = point;
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.fire(point.at);
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number, pointers = 1): void {
    const s = this.start;
    if (!s) return;
    if (pointers !== 1 || Math.hypot(x - s.x, y - s.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The pointer went up, the map started to pan or zoom, or the press left the map. */
  cancel(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  /** The system's context menu at a point. */
  contextMenu(at: P): void {
    this.cancel();
    this.fire(at);
  }

  private fire(at: P): void {
    if (this.firedThisPress) return;
    this.firedThisPress = true;
    this.onLongPress(at);
  }
}
