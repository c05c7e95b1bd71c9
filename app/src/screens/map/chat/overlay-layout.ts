import type { ChatMessage } from '../../../models/chat-message.ts';
import { clamp } from '../alerts/alert-visuals.ts';

/** How many messages the collapsed overlay shows. */
export const COLLAPSED_COUNT = 3;
/** The lowest height of the expanded history, in CSS px. */
export const HISTORY_MIN_PX = 80;
/** A vertical swipe faster than this (CSS px per second) expands or collapses the overlay. */
export const SWIPE_PX_PER_S = 80;

/** The newest messages, oldest first, that the collapsed overlay shows. */
export function collapsedMessages(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  return messages.slice(-COLLAPSED_COUNT);
}

/**
 * The highest the expanded history may grow, in CSS px: 45 % of the screen less 144, kept
 * between 80 and what is left above the keyboard, the top inset and the overlay's other parts.
 * On a screen too small for even that, it stays at 80.
 */
export function historyMaxHeight(screenHeight: number, keyboard: number, topInset: number): number {
  return clamp(
    0.45 * screenHeight - 144,
    HISTORY_MIN_PX,
    screenHeight - keyboard - topInset - 56 - 112,
  );
}

/**
 * What a vertical swipe does: faster than the threshold upwards expands, downwards
 * collapses; slower swipes do nothing. `velocityY` is in CSS px per second, down positive.
 */
export function swipeAction(velocityY: number): 'expand' | 'collapse' | undefined {
  if (velocityY < -SWIPE_PX_PER_S) return 'expand';
  if (velocityY > SWIPE_PX_PER_S) return 'collapse';
  return undefined;
}
