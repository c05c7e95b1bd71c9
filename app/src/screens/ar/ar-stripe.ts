import type { Tr } from '../../l10n/tr.ts';
import type { ChatMessage, ChatSeverity } from '../../models/chat-message.ts';

const SEVERITY_COLOR: Readonly<Record<ChatSeverity, string>> = {
  normal: 'rgba(91, 155, 232, 0.85)',
  event: 'rgba(246, 196, 69, 0.85)',
  critical: 'rgba(255, 112, 97, 0.85)',
};

/** The stripe's border and icon colour for a severity. */
export function stripeColor(sev: ChatSeverity): string {
  return SEVERITY_COLOR[sev] ?? SEVERITY_COLOR.normal;
}

/** The sender's name: the message's own, else the team's name for the user, else unknown. */
export function stripeSender(
  tr: Tr,
  message: ChatMessage,
  nameOf: (userId: string) => string,
): string {
  if (message.name !== '') return message.name;
  const known = nameOf(message.sender);
  return known !== '' ? known : tr.t('map.unknown');
}
