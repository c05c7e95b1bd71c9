import type { ChatMessage, ChatSeverity } from '../../../models/chat-message.ts';
import { timeText } from '../../../l10n/date-time.ts';

/** How a bubble is drawn. */
export interface BubbleLook {
  /** Sent by the signed-in user: on the right, in the accent colour, without a name. */
  readonly own: boolean;
  /** The heading of another member's bubble; none on own bubbles. */
  readonly senderName?: string;
  /** The severity icon shown before the body, for event and critical messages. */
  readonly severityIcon?: Exclude<ChatSeverity, 'normal'>;
  /** Border: faint 1 px for normal, 2 px amber for events, 2 px red for critical ones. */
  readonly border: ChatSeverity;
  /** Neither the broker nor the server has taken the message yet. */
  readonly undelivered: boolean;
}

/**
 * The look of `message` for the user `ownUserId`; other members are named by the message's
 * name, else their profile name, else `unknown` (the translated fall-back).
 */
export function bubbleLook(
  message: ChatMessage,
  ownUserId: string,
  profileNames: ReadonlyMap<string, string>,
  unknown: string,
  undelivered: boolean,
): BubbleLook {
  const own = message.sender !== '' && message.sender === ownUserId;
  const look: BubbleLook = {
    own,
    border: message.sev,
    undelivered,
    ...(message.sev !== 'normal' ? { severityIcon: message.sev } : {}),
  };
  if (own) return look;
  const profile = profileNames.get(message.sender)?.trim() ?? '';
  return { ...look, senderName: message.name.trim() || profile || unknown };
}

/** The local time of `tsUs` (microseconds UTC) as hours and minutes, in the app's language. */
export function chatTime(tsUs: number, lang: string, timeZone?: string): string {
  return timeText(new Date(Math.floor(tsUs / 1000)), lang, timeZone);
}
