/*
 * Draws the prepared replies as a row of buttons and leaves all decisions to its parent. A tap
 * hands the whole reply back through the callback, so nothing is sent from here. An icon name
 * without an entry in the glyph table falls back to the chat bubble.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  chatbubble,
  checkmark,
  checkmarkDone,
  eye,
  flag,
  handLeft,
  home,
  locate,
  location,
  walk,
} from 'ionicons/icons';
import { memo } from 'react';

import type { QuickReply } from '../../../models/quick-reply.ts';

export interface QuickReplyRowProps {
  /**
   * Shown in this order; the keys must be unique, as they also serve as React keys.
   */
  readonly replies: readonly QuickReply[];
  /** Translates a reply's key. */
  readonly text: (key: string) => string;
  readonly onReply: (reply: QuickReply) => void;
}

/** The glyphs of the replies' icon names. */
const ICONS: Readonly<Record<string, string>> = {
  'alert-circle': alertCircle,
  checkmark,
  'checkmark-done': checkmarkDone,
  eye,
  flag,
  'hand-left': handLeft,
  home,
  locate,
  location,
  walk,
};

/** One chip per prepared reply, scrolling sideways; critical filled red, event amber-edged. */
export const _QuickReplyRow = memo(function QuickReplyRow({
  replies,
  text,
  onReply,
}: QuickReplyRowProps) {
  return (
    <div className="chat-quick">
      {replies.map((reply) => (
        <button
          key={reply.key}
          type="button"
          className={`chat-chip chat-chip-${reply.severity}`}
          onClick={() => onReply(reply)}
        >
          <IonIcon icon={ICONS[reply.icon] ?? chatbubble} aria-hidden="true" />
          {text(reply.key)}
        </button>
      ))}
    </div>
  );
});
