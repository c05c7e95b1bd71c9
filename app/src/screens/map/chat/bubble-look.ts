import type { ChatMessage, ChatSeverity } from '../../../models/chat-message.ts';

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

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The local time of `tsUs` (microseconds UTC) as hours and minutes in the user's time format:
 * that of `locale` (24-hour or with AM/PM), in `timeZone` or the device's own.
 */
export function chatTime(tsUs: number, locale: string | undefined, timeZone?: string): string {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let format = timeFormats.get(key);
  if (!format) {
    // A 24-hour clock reads "00:12" after midnight, never "0:12"; a 12-hour one "2:05 PM".
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    format = new Intl.DateTimeFormat(locale, {
      hour: cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric',
      minute: '2-digit',
      ...(timeZone ? { timeZone } : {}),
    });
    timeFormats.set(key, format);
  }
  return format.format(new Date(Math.floor(tsUs / 1000)));
}
